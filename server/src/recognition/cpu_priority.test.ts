// A worker's threads, those running when it lowers its priority and those its models start later,
// all take the lowered scheduling. Run in a process of its own: the change cannot be undone.
import { execFileSync } from 'node:child_process';
import { getPriority } from 'node:os';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { CpuYield } from './cpu_priority.js';

const FIXTURE = fileURLToPath(new URL('../testing/cpu_yield_fixture.ts', import.meta.url));
const SCHED_OTHER = 0;
const SCHED_IDLE = 5;

function yieldedIn(wanted: CpuYield) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', FIXTURE, JSON.stringify(wanted)], {
    encoding: 'utf8',
  });
  return JSON.parse(out) as {
    yielded: { nice: number; idle: boolean; problems: string[] };
    before: { policy: number; nice: number }[];
    after: { policy: number; nice: number };
    threadsBefore: number;
  };
}

describe.skipIf(process.platform !== 'linux')('a worker lowering its CPU priority', () => {
  it.each([
    [
      { nice: 10, idle: true },
      { policy: SCHED_IDLE, nice: 10 },
    ],
    [
      { nice: 19, idle: true },
      { policy: SCHED_IDLE, nice: 19 },
    ],
    [
      { nice: 10, idle: false },
      { policy: SCHED_OTHER, nice: 10 },
    ],
    // Nothing asked, nothing changed: the test runner's own nice.
    [
      { nice: 0, idle: false },
      { policy: SCHED_OTHER, nice: getPriority() },
    ],
  ])('%o leaves every thread, earlier and later, at %o', (wanted, each) => {
    const seen = yieldedIn(wanted);
    expect(seen.yielded).toEqual({ ...wanted, problems: [] });
    // Node runs its own threads (libuv's, V8's) before any of ours starts.
    expect(seen.threadsBefore).toBeGreaterThan(1);
    expect({ before: seen.before, after: seen.after }).toEqual({ before: [each], after: each });
  });
});
