// Copies the write-ahead log into the main file from a thread of its own. A checkpoint waits for
// the disk twice; run from the request thread (SQLite's automatic checkpoint, every thousand
// pages), every request behind it waited too. A passive checkpoint neither blocks nor waits
// for the writer, so the request thread's commits only append to the log.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

// Plain JavaScript, evaluated in the worker: nothing here goes through the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const run = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or a passing I/O failure: the next round tries again.
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.postMessage('closed');
});
`;

export interface Checkpointer {
  /** Stops the thread after a last checkpoint. */
  stop(): Promise<void>;
}

/** `lost` runs when the thread ends without being stopped (the caller checkpoints itself again). */
export function startCheckpointer(file: string, lost: () => void, everyMs = 200): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, everyMs, driver: require.resolve('better-sqlite3') },
  });
  let ended = false;
  let stopping = false;
  const done = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      ended = true;
      if (!stopping) lost();
      resolve();
    });
    // A thread that fails never takes the server down.
    worker.once('error', () => undefined);
  });
  worker.unref();
  return {
    async stop() {
      if (ended) return;
      stopping = true;
      worker.postMessage('stop');
      await Promise.race([new Promise<void>((resolve) => worker.once('message', () => resolve())), done]);
      await worker.terminate();
    },
  };
}
