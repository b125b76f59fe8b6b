// The recognition thread: the models and all the work around them (decoding, the detection map,
// the text boxes, the line crops) run here, so the server's event loop stays free for requests.
import { parentPort, workerData } from 'node:worker_threads';
import { Recogniser, type RecogniserOptions } from './ocr.js';
import type { ThreadReply, ThreadRequest } from './ocr_thread.js';

const port = parentPort;
if (port === null) throw new Error('the recognition thread runs only as a worker');

const post = (reply: ThreadReply) => port.postMessage(reply);

try {
  const recogniser = await Recogniser.load(workerData as RecogniserOptions);
  port.on('message', (request: ThreadRequest) => {
    if (request.kind === 'close') {
      void recogniser.close().then(() => port.close());
      return;
    }
    recogniser.read(request.bytes, request.turn).then(
      (lines) => post({ kind: 'lines', id: request.id, lines }),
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
