// A recognition worker process for the queue tests: the real worker on the queue in PostgreSQL
// with the test engine, which prints {"fixture":"reading"} when it starts on a picture and takes
// READ_MS to read it. With DIE_AFTER_KEEPING=1 it kills itself once it has kept an analysis,
// before pg-boss hears the job is done.
import { loadConfig } from '../config.js';
import { startRecognitionWorker } from '../recognition/recognition_worker.js';
import { createServices } from '../services.js';
import { fakeEngine } from './harness.js';

const readMs = Number(process.env.READ_MS ?? 0);
const engine = fakeEngine();
const services = await createServices(loadConfig(), {
  worker: true,
  engine: {
    ...engine,
    async analyzePicture(bytes) {
      process.stdout.write(`${JSON.stringify({ fixture: 'reading', pid: process.pid })}\n`);
      await new Promise((resolve) => setTimeout(resolve, readMs));
      return engine.analyzePicture(bytes);
    },
  },
  print: () => undefined,
});
const queue = services.recognitions;
if (queue === undefined) throw new Error('the worker fixture needs DATABASE_URL');
await startRecognitionWorker(
  queue,
  services,
  process.env.DIE_AFTER_KEEPING === '1' ? () => process.kill(process.pid, 'SIGKILL') : undefined,
);
process.stdout.write(`${JSON.stringify({ fixture: 'ready', pid: process.pid })}\n`);
