// For load balancers and orchestrators, outside the signed API: liveness, and readiness (the
// database answers and stores writes, and the OCR engine has loaded). A stopping server answers
// 503 to both.
import type { FastifyInstance } from 'fastify';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    const database = await s.databaseState();
    // With the queue the workers read pictures: this instance loads no recogniser.
    const queued = s.recognitions !== undefined;
    const ocr = queued || s.engine.loaded();
    const ready = database === 'ok' && ocr;
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ready ? 'ready' : 'not ready',
        database,
        ocr: queued ? 'workers' : ocr ? 'loaded' : 'loading',
      });
  });
}
