import { json, type Infer } from '../codec';
import { apiResult } from './api_result';

/** Any JSON value, held unchanged (every answer is first read as this). */
export const ApiResultObject = apiResult('ApiResultObject', json);
export type ApiResultObject = Infer<typeof ApiResultObject>;
