// The picture store's own HTTP face: the signed PUT of an upload and reading pictures back.
// These are plain HTTP (the app checks only the status), not API envelopes.
import type { FastifyInstance } from 'fastify';
import { FILES_PATH, UPLOAD_PATH } from '../storage/upload_service.js';
import { PICTURE_TYPES } from '../storage/picture_store.js';

export async function storageRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      [...PICTURE_TYPES],
      { parseAs: 'buffer', bodyLimit: s.config.uploadMaxBytes },
      (_req, body, done) => done(null, body),
    );
    scope.put<{ Params: { key: string }; Querystring: { expires?: string; sig?: string } }>(
      `${UPLOAD_PATH}:key`,
      { bodyLimit: s.config.uploadMaxBytes, config: { storage: true } },
      async (request, reply) => {
        const body = request.body;
        const bytes = body instanceof Uint8Array ? body : new Uint8Array(0);
        await s.uploads.receive(
          request.params.key,
          request.query.expires,
          request.query.sig,
          request.headers['content-type'],
          bytes,
        );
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
      return reply
        .type(picture.type)
        .header('cache-control', 'public, max-age=31536000, immutable')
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
