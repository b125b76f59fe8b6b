// The samples' pictures are paths on the content host; the app must turn each into an address
// there, or the home screen shows empty boxes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { SAMPLE_CODES } from '@qinghe/protocol';

import { AppConfig } from '@/config';
import { infoSample } from './info_samples';
import { wiredStores } from '@/testing/stores';

/**
 * Passed explicitly, so the expected origin doesn't depend on the app's configuration. It has no
 * trailing slash because infoSample joins host and path by plain concatenation.
 */
const HOST = 'https://content.example.com';
// what the reference server publishes below /morsel/
const CONTENT_DIR = join(__dirname, '../../../server/content');

/**
 * Pairs every picture field with its address, undefined ones included, so that a failed
 * expectation can name the field. Throws for a code infoSample doesn't know.
 */
function pictures(code: string, host: string): [string, string | undefined][] {
  const sample = infoSample(code, host);
  if (!sample) throw new Error(`${code} is not a sample`);
  return [
    ['baseInfo.imageUrl', sample.baseInfo.imageUrl],
    ...sample.allergens.flatMap((a, i): [string, string | undefined][] => [
      [`allergens[${i}].icon`, a.icon],
      [`allergens[${i}].hitIcon`, a.hitIcon],
    ]),
  ];
}

describe.each(SAMPLE_CODES)('sample %s', (code) => {
  it('names every picture by an address on the content host that the host serves', () => {
    const found = pictures(code, HOST).filter(([, address]) => address !== undefined);
    // Without this check a sample with no pictures at all would pass, as the loop below would
    // never run.
    expect(found.length).toBeGreaterThan(0);
    for (const [field, address] of found) {
      const url = new URL(address as string);
      expect([field, url.origin]).toEqual([field, HOST]);
      expect([field, url.pathname.startsWith('/morsel/')]).toEqual([field, true]);
      // Maps the address back to a file on disk: '/morsel/a.png' loses its prefix and becomes
      // 'a.png' under CONTENT_DIR.
      const file = join(CONTENT_DIR, url.pathname.slice('/morsel/'.length));
      expect([field, existsSync(file)]).toEqual([field, true]);
    }
  });

  it('is loaded by the result store with the configured content host', async () => {
    // The API factory throws, so loadInfo can succeed only if it answers a sample code without
    // asking for the client.
    const info = wiredStores(() => {
      throw new Error('a sample sends no request');
    }).info;
    await info.loadInfo(code);
    expect(info.baseInfo?.imageUrl).toBe(
      `${AppConfig.contentHost}${infoSample(code, '')?.baseInfo.imageUrl}`,
    );
  });
});

it('answers nothing for a code that is not a sample', () => {
  expect(infoSample('A1B2C3', HOST)).toBeUndefined();
});
