// Where sign-in codes go. Locally they are written to the server log; in production a gateway
// configured by settings sends the SMS.
import { ResultCode } from '@qinghe/protocol';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';

export interface SmsProvider {
  sendLoginCode(mobile: string, code: string): Promise<void>;
}

/** Writes the code to the log instead of sending it: for local use and tests. */
export class LogSmsProvider implements SmsProvider {
  constructor(private readonly _write: (line: string) => void = (line) => console.log(line)) {}

  async sendLoginCode(mobile: string, code: string): Promise<void> {
    this._write(`[短信] ${mobile} 的登录验证码 ${code}，5分钟内有效`);
  }
}

/**
 * Posts {mobile, code, signName, templateId} as JSON to a gateway address with a bearer token;
 * any 2xx answer counts as sent. Fronts whatever SMS vendor the operator uses.
 */
export class HttpSmsProvider implements SmsProvider {
  constructor(
    private readonly _options: Config['sms']['http'],
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  async sendLoginCode(mobile: string, code: string): Promise<void> {
    const url = this._options.url;
    if (url === undefined) throw new ApiError(ResultCode.internal, '短信服务未配置');
    let ok: boolean;
    try {
      const res = await this._fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this._options.token === undefined ? {} : { authorization: `Bearer ${this._options.token}` }),
        },
        body: JSON.stringify({
          mobile,
          code,
          signName: this._options.signName,
          templateId: this._options.templateId,
        }),
        signal: AbortSignal.timeout(10_000),
      });
      ok = res.ok;
      await res.body?.cancel();
    } catch {
      ok = false;
    }
    if (!ok) throw new ApiError(ResultCode.busy, '验证码发送失败，请稍后再试');
  }
}

export function createSmsProvider(config: Config, write?: (line: string) => void): SmsProvider {
  return config.sms.provider === 'http' ? new HttpSmsProvider(config.sms.http) : new LogSmsProvider(write);
}
