// Read-only access to the embedded database of the server the browser tests run against, for
// checking what the server kept where the API has no read operation (feedback, say).
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';

import { serverLogPath } from './server_log';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The running test server's database (scripts/e2e_server.mjs makes one data directory per run). */
export function serverDatabase(): Database.Database {
  const work = dirname(serverLogPath());
  const live = readdirSync(work)
    .map((name) => ({ name, pid: Number(/^data-(\d+)-/.exec(name)?.[1]) }))
    .filter(({ name, pid }) => pid > 0 && alive(pid) && existsSync(join(work, name, 'qinghe.sqlite')));
  if (live.length !== 1)
    throw new Error(`expected one running test server's data in ${work}, found ${live.length}`);
  return new Database(join(work, live[0]!.name, 'qinghe.sqlite'), { readonly: true, fileMustExist: true });
}
