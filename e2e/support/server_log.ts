// What the browser tests read from the reference server's log: the sign-in codes that the log SMS
// provider writes instead of sending a message.
import { readFileSync } from 'node:fs';

/** The file scripts/e2e_server.mjs writes the server's output to (playwright.config.ts sets it). */
export function serverLogPath(): string {
  const path = process.env.E2E_SERVER_LOG;
  if (!path) throw new Error('E2E_SERVER_LOG is not set: run the browser tests through playwright.config.ts');
  return path;
}

/** The last code the log provider wrote for this number, or undefined when none is there yet. */
export function smsCodeIn(log: string, mobile: string): string | undefined {
  let code: string | undefined;
  for (const line of log.split('\n')) {
    if (!line.includes(mobile)) continue;
    const found = /验证码\D{0,3}(\d{4,8})/.exec(line);
    if (found) code = found[1];
  }
  return code;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Where the log ends now: a code asked for after this mark is read from what follows it. */
export function serverLogMark(): number {
  return readFileSync(serverLogPath()).length;
}

/**
 * The latest sign-in code for a number, written after `since` (a `serverLogMark`). The server
 * writes its log through a pipe, so the line may arrive a moment after the request that caused
 * it; this waits up to `timeoutMs` for it, and an older code is never taken for the new one.
 */
export async function latestSmsCode(
  mobile: string,
  { timeoutMs = 5000, since = 0 }: { timeoutMs?: number; since?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const code = smsCodeIn(readFileSync(serverLogPath()).subarray(since).toString('utf8'), mobile);
    if (code !== undefined) return code;
    if (Date.now() > deadline) throw new Error(`no sign-in code for ${mobile} in ${serverLogPath()}`);
    await sleep(100);
  }
}

let counter = 0;
/** A fresh mainland mobile number per call, so tests never meet each other's rate limits. */
export function newMobile(): string {
  counter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
}
