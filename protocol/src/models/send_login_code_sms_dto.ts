import { type Infer, record, text } from '../codec';

/** Request body asking for an SMS sign-in code. */
export const SendLoginCodeSmsDto = record('SendLoginCodeSmsDto', {
  mobile: text,
});
export type SendLoginCodeSmsDto = Infer<typeof SendLoginCodeSmsDto>;
