// Whether the web export in mobile/dist was built from the app's sources as they are now: the
// export carries a digest of what it was built from, so after a pull `npm start` builds it again
// instead of serving yesterday's app.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the web export is built from, relative to the repository. */
const SOURCES = [
  'mobile/src',
  'mobile/assets',
  'mobile/public',
  'mobile/plugins',
  'mobile/app.json',
  'mobile/app.config.ts',
  'mobile/babel.config.js',
  'mobile/metro.config.js',
  'mobile/package.json',
  'protocol/src',
  'package-lock.json',
];
const STAMP = '.source-stamp';

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

/** A digest of every source file's path and bytes. */
export function sourceStamp(root) {
  const hash = createHash('sha256');
  for (const file of SOURCES.flatMap((source) => files(join(root, source)))) {
    hash
      .update(relative(root, file).split(sep).join('/'))
      .update('\0')
      .update(readFileSync(file))
      .update('\0');
  }
  return hash.digest('hex');
}

/** Whether `dist` holds an export of the sources as they are now. */
export function exportIsCurrent(root, dist) {
  const stamp = join(dist, STAMP);
  return (
    existsSync(join(dist, 'index.html')) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === sourceStamp(root)
  );
}

/** Marks `dist` as exported from the sources as they are now. */
export function stampExport(root, dist) {
  writeFileSync(join(dist, STAMP), sourceStamp(root));
}
