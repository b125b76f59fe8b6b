/*
 * Wraps a bare true or false, so the envelope's name is spelled out by hand.
 */
import { boolean, type Infer } from '../codec';
import { apiResult } from './api_result';

export const ApiResultBoolean = apiResult('ApiResultBoolean', boolean);
export type ApiResultBoolean = Infer<typeof ApiResultBoolean>;
