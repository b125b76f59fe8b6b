// SMS sign-in codes: six digits, five minutes, a few wrong tries, and limits on how often one
// number or one client address may ask. Only a keyed hash of each code is stored.
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { badRequest, tooMany } from '../errors.js';
import { deriveKey, equalTexts, hmacBase64url } from './crypto.js';
import type { SmsCodeRepository } from './sms_code_repository.js';
import type { SmsProvider } from './sms_provider.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Mainland mobile numbers: 11 digits starting with 1 and 3–9. */
export function normaliseMobile(input: string | undefined): string {
  const mobile = (input ?? '').replace(/[\s-]/g, '').replace(/^\+?86/, '');
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw badRequest('请输入正确的手机号');
  return mobile;
}

export class SmsCodeService {
  private readonly _key: Buffer;

  constructor(
    private readonly _codes: SmsCodeRepository,
    private readonly _provider: SmsProvider,
    private readonly _clock: Clock,
    private readonly _options: Config['sms'],
    serverSecret: string,
  ) {
    this._key = deriveKey(serverSecret, 'sms-code');
  }

  private _hash(mobile: string, code: string): string {
    return hmacBase64url(this._key, `${mobile}:${code}`);
  }

  /** Forgets codes sent before `before`. */
  async purge(before: number): Promise<void> {
    await this._codes.purge(before);
  }

  async send(rawMobile: string | undefined, address: string): Promise<void> {
    const mobile = normaliseMobile(rawMobile);
    const now = this._clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Checked and written under one lock per number and per address, so that instances sharing
    // the database cannot both pass a limit with the last place left.
    await this._codes.locked([`sms:${mobile}`, `sms-address:${address}`], async (codes) => {
      const limits = this._options.perNumber;
      if ((await codes.countSince('mobile', mobile, now - MINUTE)) >= limits.minute) {
        throw tooMany('验证码发送过于频繁，请1分钟后再试');
      }
      if ((await codes.countSince('mobile', mobile, now - HOUR)) >= limits.hour) {
        throw tooMany('验证码获取次数过多，请1小时后再试');
      }
      if ((await codes.countSince('mobile', mobile, now - DAY)) >= limits.day) {
        throw tooMany('今日验证码获取次数已达上限，请明天再试');
      }
      const perAddress = this._options.perAddress;
      if (
        (await codes.countSince('address', address, now - HOUR)) >= perAddress.hour ||
        (await codes.countSince('address', address, now - DAY)) >= perAddress.day
      ) {
        throw tooMany('当前网络获取验证码过于频繁，请稍后再试');
      }
      // Only the newest code of a number is valid.
      await codes.consumeAll(mobile, now);
      await codes.insert({
        mobile,
        code_hash: this._hash(mobile, code),
        address,
        created_at: now,
        expires_at: now + this._options.codeTtlSeconds * 1000,
        attempts: 0,
        consumed_at: null,
      });
    });
    try {
      await this._provider.sendLoginCode(mobile, code);
    } catch (e) {
      // The attempt still counts against the limits, but the unsent code must not be usable.
      await this._codes.consumeAll(mobile, now);
      throw e;
    }
  }

  /** Checks and uses up the code; returns the normalised number. */
  async verify(rawMobile: string | undefined, rawCode: string | undefined): Promise<string> {
    const mobile = normaliseMobile(rawMobile);
    const code = (rawCode ?? '').trim();
    if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位数字验证码');
    const now = this._clock.now();
    const row = await this._codes.latest(mobile);
    if (row === undefined) throw badRequest('请先获取验证码');
    if (row.expires_at <= now) throw badRequest('验证码已过期，请重新获取');
    // The attempt is taken before the comparison, in one conditional statement: parallel guesses
    // on any instance cannot be compared more often than the attempts allow.
    const attempts = await this._codes.takeAttempt(row.id, this._options.maxAttempts);
    if (attempts === undefined) throw badRequest('验证码错误次数过多，请重新获取');
    if (!equalTexts(row.code_hash, this._hash(mobile, code))) {
      if (attempts >= this._options.maxAttempts) {
        await this._codes.consume(row.id, now);
        throw badRequest('验证码错误次数过多，请重新获取');
      }
      throw badRequest(`验证码错误，还可尝试${this._options.maxAttempts - attempts}次`);
    }
    if (!(await this._codes.consumeIfUnused(row.id, now))) throw badRequest('验证码已失效，请重新获取');
    return mobile;
  }
}
