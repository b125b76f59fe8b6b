// Digital Asset Links: the statement Android reads before it lets the app open this host's
// shared-analysis pages by itself (autoVerify). Built from the settings; without a signing
// certificate there is nothing to vouch for, and the answer is a plain 404.
import type { FastifyInstance } from 'fastify';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

export async function assetLinksRoutes(app: FastifyInstance): Promise<void> {
  const { packageName, certFingerprints } = app.services.config.androidAppLinks;
  app.get(ASSET_LINKS_PATH, async (_request, reply) => {
    if (certFingerprints.length === 0) {
      return reply.status(404).send({ code: 404, message: '页面不存在', data: null });
    }
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: packageName,
            sha256_cert_fingerprints: certFingerprints,
          },
        },
      ]);
  });
}
