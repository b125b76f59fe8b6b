// The content host (/morsel/…: agreement pages, app information, pictures, the landing and the
// shared-analysis pages) and the app's web export at "/" with a single-page fallback.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { sharedPageRoutes } from './shared_page.js';

export const CONTENT_PREFIX = '/morsel/';

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  // Generated, so the iOS app id stays a setting.
  app.get('/morsel/info/app.json', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ iosAppId: s.config.iosAppId }),
  );

  app.get('/morsel', async (_request, reply) => reply.redirect(CONTENT_PREFIX, 301));
  await sharedPageRoutes(app, s);

  if (existsSync(s.config.contentDir)) {
    await app.register(fastifyStatic, {
      root: s.config.contentDir,
      prefix: CONTENT_PREFIX,
      decorateReply: false,
      index: 'index.html',
      redirect: true,
      cacheControl: true,
      maxAge: '1h',
    });
  }

  const webDir = s.config.webDir;
  if (webDir !== undefined && existsSync(webDir)) {
    await app.register(async (web) => {
      // Each file may be sent compressed or not, by what the browser accepts.
      web.addHook('onSend', async (_request, reply) => {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
      });
      await web.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        decorateReply: false,
        index: 'index.html',
        wildcard: true,
        // the .br and .gz copies the export step made (scripts/prepare_web_export.mjs)
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', webCacheControl(relative(webDir, path)));
        },
      });
    });
  }
}

/** A name that carries its content's hash: such a file never changes, a new build names a new one. */
const HASHED = /^_expo\/static\/|[.-][0-9a-f]{32}[.@]/;

/**
 * Of a file of the web export (its path inside the export): hashed files are kept for a year
 * unasked; the pages naming them are checked again every time.
 */
function webCacheControl(path: string): string {
  return HASHED.test(path.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const OWN_PREFIXES = ['/api/', '/morsel', '/storage/'];

/** A browser route of the web app (anything that is not the API, content or storage) gets its index page. */
export async function webFallback(
  s: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const webDir = s.config.webDir;
  if (webDir === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  if (OWN_PREFIXES.some((p) => request.url.startsWith(p))) return false;
  let html: Buffer;
  try {
    html = await readFile(join(webDir, 'index.html'));
  } catch {
    return false;
  }
  // Not returned: a reply is awaitable, and awaiting it here would wait for the answer to finish.
  void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  return true;
}
