// The recognition thread: the models and all the work around them (decoding, the detection map,
// the text boxes, the line crops) run here, so the server's event loop stays free for requests.
import { availableParallelism } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import sharp from 'sharp';
import { Recogniser, type RecogniserOptions, noTimings } from './ocr.js';
import type { ThreadReply, ThreadRequest } from './ocr_thread.js';

const port = parentPort;
if (port === null) throw new Error('the recognition thread runs only as a worker');

const post = (reply: ThreadReply) => port.postMessage(reply);

const options = workerData as RecogniserOptions;
// sharp keeps libvips on one thread on glibc; decoding and scaling a picture take the threads its
// models take between them (a resize took 20–35 ms on one, about half on two).
sharp.concurrency(Math.min(4, options.threads || availableParallelism()));

try {
  const recogniser = await Recogniser.load(options);
  port.on('message', (request: ThreadRequest) => {
    if (request.kind === 'close') {
      void recogniser.close().then(() => port.close());
      return;
    }
    const timings = noTimings();
    const { bytes, turn, straight } = request;
    const read =
      turn === 'upright'
        ? recogniser.readUpright(bytes, timings, straight)
        : recogniser.readTurned(bytes, turn, timings, straight);
    read.then(
      (done) => post({ kind: 'lines', id: request.id, ...done, timings }),
      (err: unknown) =>
        post({
          kind: 'failed',
          id: request.id,
          name: err instanceof Error ? err.name : 'Error',
          message: err instanceof Error ? err.message : String(err),
        }),
    );
  });
  post({ kind: 'ready' });
} catch (err) {
  post({ kind: 'load failed', message: err instanceof Error ? err.message : String(err) });
}
