/*
 * Accepts data of any JSON shape, so its type cannot fail a read.
 */
import { json, type Infer } from '../codec';
import { apiResult } from './api_result';

/** Data that callers ignore. */
export const ApiResultVoid = apiResult('ApiResultVoid', json);
export type ApiResultVoid = Infer<typeof ApiResultVoid>;
