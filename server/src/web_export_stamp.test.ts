/*
 * Tests the stamp that tells whether a built web export still matches its sources. Each test gets
 * its own temporary tree with an app source, a protocol source and an exported page, stamps it,
 * changes one thing and asks again. Paths are relative to that root, so the real repository is
 * never touched.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { exportIsCurrent, stampExport } from '../../scripts/web_export_stamp.mjs';

// `npm start` serves mobile/dist: it must see when the app's sources changed since that export.
describe('the web export stamp', () => {
  let root: string;
  let dist: string;
  const write = (path: string, text: string) => {
    // The '..' drops the file name, so mobile/src/screen/new.tsx creates mobile/src/screen first;
    // recursive also accepts a folder that exists.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'export-stamp-'));
    dist = join(root, 'mobile/dist');
    write('mobile/src/app/index.tsx', 'export default 1;');
    write('protocol/src/codec.ts', 'export const a = 1;');
    write('mobile/dist/index.html', '<html></html>');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('an export without a stamp (made before stamps, or by hand) is built again', () => {
    expect(exportIsCurrent(root, dist)).toBe(false);
    stampExport(root, dist);
    expect(exportIsCurrent(root, dist)).toBe(true);
  });

  // The last value is the expected answer. The lock file does not exist when the stamp is made, so
  // its case covers one that appears afterwards.
  it.each([
    ['an app source changed', 'mobile/src/app/index.tsx', 'export default 2;', false],
    ['an app source added', 'mobile/src/screen/new.tsx', 'x', false],
    ['a protocol source changed', 'protocol/src/codec.ts', 'export const a = 2;', false],
    ['the lock file changed', 'package-lock.json', '{}', false],
    ['only the server changed', 'server/src/main.ts', 'x', true],
  ])('%s', (_, path, text, current) => {
    stampExport(root, dist);
    write(path, text);
    expect(exportIsCurrent(root, dist)).toBe(current);
  });

  it('a missing export is never current', () => {
    // Stamped first, so only the removed page can make the answer false.
    stampExport(root, dist);
    rmSync(join(dist, 'index.html'));
    expect(exportIsCurrent(root, dist)).toBe(false);
  });
});
