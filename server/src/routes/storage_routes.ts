// The picture store's own HTTP face: the signed PUT of an upload and reading pictures back.
// These are plain HTTP (the app checks only the status), not API envelopes.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FILES_PATH, UPLOAD_PATH } from '../storage/upload_service.js';

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  await app.register(async (scope) => {
    // The body stays a stream: it is read only once the address has been checked, and written to
    // disk as it arrives instead of being held in memory.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    type Put = { Params: { key: string }; Querystring: { expires?: string; sig?: string } };
    // A refused upload closes its connection, so an unread body is not taken in after the answer.
    const refuse = (reply: FastifyReply, e: unknown): never => {
      reply.header('connection', 'close');
      throw e;
    };
    scope.put<Put>(
      `${UPLOAD_PATH}:key`,
      {
        config: { storage: true },
        onRequest: async (request, reply) => {
          try {
            s.uploads.authorise(request.params.key, request.query.expires, request.query.sig);
          } catch (e) {
            refuse(reply, e);
          }
        },
      },
      async (request, reply) => {
        const declared = request.headers['content-length'];
        const stream = request.body instanceof Readable ? request.body : Readable.from([]);
        try {
          await s.uploads.receive(request.params.key, request.headers['content-type'], {
            stream,
            declaredBytes: declared === undefined ? undefined : Number(declared),
          });
        } catch (e) {
          refuse(reply, e);
        }
        return reply.send({ code: 200, message: '上传成功', data: null });
      },
    );
  });

  app.get<{ Params: { key: string } }>(
    `${FILES_PATH}:key`,
    { config: { storage: true } },
    async (request, reply) => {
      const picture = await s.uploads.read(request.params.key);
      if (picture === undefined)
        return reply.status(404).send({ code: 404, message: '图片不存在', data: null });
      // A key's picture never changes, so the device keeps it; a shared cache must not, or it
      // would still serve a picture its owner deleted.
      return reply
        .type(picture.type)
        .header('cache-control', 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(picture.bytes));
    },
  );
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A storage route: failures say what is wrong with the picture upload. */
    storage?: boolean;
  }
}
