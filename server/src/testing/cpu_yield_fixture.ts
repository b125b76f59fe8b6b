// Lowers this process's CPU priority as a recognition worker does (the settings come as JSON in
// argv[2]), then starts a thread, and prints the policy and nice of the threads that ran before
// and of the one started after, as that thread reads them itself.
import { readdirSync, readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { yieldCpu, type CpuYield } from '../recognition/cpu_priority.js';

const wanted = JSON.parse(process.argv[2] ?? '{}') as CpuYield;

/** Past the command's closing bracket the fields count from the third: nice is the 19th, policy the 41st. */
function scheduling(stat: string): { policy: number; nice: number } {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { nice: Number(fields[16]), policy: Number(fields[38]) };
}

/** Distinct states of the threads, those that ended meanwhile left out. */
function statesOf(tids: string[]): { policy: number; nice: number }[] {
  const seen = new Set<string>();
  for (const tid of tids) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    } catch {
      continue;
    }
    seen.add(JSON.stringify(scheduling(stat)));
  }
  return [...seen].map((s) => JSON.parse(s) as { policy: number; nice: number });
}

const before = readdirSync('/proc/self/task');
const yielded = yieldCpu(wanted);
const worker = new Worker(
  `const { parentPort } = require('node:worker_threads');
   parentPort.postMessage(require('node:fs').readFileSync('/proc/thread-self/stat', 'utf8'));`,
  { eval: true },
);
const later = await new Promise<string>((resolve) => worker.once('message', resolve));
process.stdout.write(
  `${JSON.stringify({ yielded, before: statesOf(before), after: scheduling(later), threadsBefore: before.length })}\n`,
);
await worker.terminate();
