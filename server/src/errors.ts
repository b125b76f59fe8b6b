// Failures that reach the client as an envelope: a code the app can act on and a Chinese message.
import { ResultCode } from '@qinghe/protocol';

export class ApiError extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
  }
}

export const badRequest = (message: string) => new ApiError(ResultCode.badRequest, message);
export const notFound = (message = '记录不存在或已删除') => new ApiError(ResultCode.notFound, message);
export const conflict = (message: string) => new ApiError(ResultCode.conflict, message);
export const tooMany = (message: string) => new ApiError(ResultCode.tooManyRequests, message);
export const BUSY_MESSAGE = '服务繁忙，请稍后再试';
export const busy = () => new ApiError(ResultCode.busy, BUSY_MESSAGE);
export const signedOut = (message = '登录已失效，请重新登录') => new ApiError(ResultCode.signedOut, message);

export const INTERNAL_MESSAGE = '服务器开小差了，请稍后再试';
export const OK_MESSAGE = '操作成功';
