// Recognition yields the CPU to API instances on the same machine. Linux keeps a scheduling
// policy and a priority per thread: the threads running now are changed, and those started later
// (the recognition threads, onnxruntime's and libvips's) inherit it from the thread starting them.
//
// A nice value only weighs threads against others of their session's (or cgroup's) group: under
// systemd, or in a shell with autogroups, a worker at nice 10 still gets as much CPU as an API
// started elsewhere, and a waking API thread waits for a worker's slice to end. The idle class
// (SCHED_IDLE) is honoured across groups: a waking API thread takes the core from a worker thread
// at once, and a core running only workers counts as free when a woken thread is placed.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { setPriority } from 'node:os';

export interface CpuYield {
  nice: number;
  idle: boolean;
}

/** What was lowered; `problems` says what could not be, for the start-up log. */
export interface CpuYielded {
  nice: number;
  idle: boolean;
  problems: string[];
}

export function yieldCpu(wanted: CpuYield, pid = process.pid): CpuYielded {
  const done: CpuYielded = { nice: 0, idle: false, problems: [] };
  if (wanted.nice > 0) {
    let threads: number[] = [0];
    try {
      threads = readdirSync(`/proc/${pid}/task`).map(Number);
    } catch {
      // not Linux: the process as a whole
    }
    try {
      for (const tid of threads) setPriority(tid, wanted.nice);
      done.nice = wanted.nice;
    } catch (e) {
      done.problems.push(`nice ${wanted.nice}: ${(e as Error).message}`);
    }
  }
  if (wanted.idle) {
    try {
      // Node has no call for the policy; util-linux's chrt sets it for every thread of the process.
      execFileSync('chrt', ['--idle', '--all-tasks', '--pid', '0', String(pid)], { stdio: 'pipe' });
      done.idle = true;
    } catch (e) {
      const err = e as Error & { stderr?: Buffer };
      done.problems.push(`SCHED_IDLE: ${err.stderr?.toString().trim() || err.message}`);
    }
  }
  return done;
}
