import { type Infer, record, text } from '../codec';

/** Request body of a feedback message. */
export const AppFeedbackDto = record('AppFeedbackDto', {
  description: text,
});
export type AppFeedbackDto = Infer<typeof AppFeedbackDto>;
