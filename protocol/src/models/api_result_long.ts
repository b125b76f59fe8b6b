import { integer, type Infer } from '../codec';
import { apiResult } from './api_result';

/** A number read as an integer. */
export const ApiResultLong = apiResult('ApiResultLong', integer);
export type ApiResultLong = Infer<typeof ApiResultLong>;
