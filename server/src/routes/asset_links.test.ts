/*
 * Checks that certificate fingerprints from the settings reach the assetlinks.json answer in
 * normal form, that a server without any answers 404, and that malformed ones stop loadConfig. The
 * servers share one web directory holding an index.html, so a request falling through to the web
 * app would be noticed. start collects each server for afterAll to close before the directory
 * goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

const RELEASE =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD =
  'AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';

// Android verifies the App Link against this file before the shared page opens in the app.
describe('assetlinks.json', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'qinghe-web-'));
  const servers: TestServer[] = [];
  const start = async (env: Record<string, string>) => {
    const server = await startTestServer({ DATABASE_URL: '', WEB_DIR: webDir, ...env });
    servers.push(server);
    return server;
  };
  beforeAll(() => writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>web app</title>'));
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    rmSync(webDir, { recursive: true, force: true });
  });

  it('vouches for the app package with every certificate of the settings', async () => {
    // The second fingerprint goes in as lower case after a comma and a space, and is expected back
    // in upper case without the space.
    const server = await start({
      ANDROID_PACKAGE_NAME: 'com.qinghe.baiwei',
      ANDROID_CERT_SHA256: `${RELEASE}, ${UPLOAD.toLowerCase()}`,
    });
    const res = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.qinghe.baiwei',
          sha256_cert_fingerprints: [RELEASE, UPLOAD],
        },
      },
    ]);
  });

  it('answers 404 without a certificate, not the web app page', async () => {
    const server = await start({});
    const res = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('web app');
  });

  // A SHA-256 fingerprint is 32 byte pairs joined by colons: the first case has 3 pairs, the
  // second 33, and the third has the right digits but no colons.
  it.each(['14:6D:E9', `${RELEASE}:00`, RELEASE.replace(/:/g, '')])('refuses the fingerprint %s', (print) => {
    expect(() => loadConfig({ ANDROID_CERT_SHA256: print })).toThrow('ANDROID_CERT_SHA256');
  });
});
