// `npm run worker -w server`: a recognition worker. It takes jobs from the queue in the PostgreSQL
// database (the same DATABASE_URL and DATABASE_SCHEMA as the API instances), reads each picture
// and keeps its analysis; the API instance that enqueued it answers the app.
import { loadConfig } from './config.js';
import { yieldCpu } from './recognition/cpu_priority.js';
import { startRecognitionWorker } from './recognition/recognition_worker.js';
import { createServices } from './services.js';

const config = loadConfig();
if (config.recognition.mode !== 'queue' || config.databaseUrl === undefined) {
  console.error('识别进程需要 PostgreSQL：请设置 DATABASE_URL（RECOGNITION 不能为 in-process）');
  process.exit(1);
}
// Before the models load: every thread started later takes the lowered scheduling with it.
for (const problem of yieldCpu(config.recognition.cpu).problems) {
  console.error(`recognition worker: could not lower its CPU priority (${problem})`);
}
const services = await createServices(config, { worker: true });
const queue = services.recognitions;
if (queue === undefined) throw new Error('no recognition queue');
// Loaded before the first job, so the first picture does not wait for the models.
await services.engine.warmUp();
await startRecognitionWorker(queue, services);
console.log('识别进程已启动，等待图片');

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // The running picture may finish; past the grace its job goes back to the queue.
    services.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('recognition worker: shutdown failed', e);
        process.exit(1);
      },
    );
  });
}
