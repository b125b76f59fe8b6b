// Builds the two bundled fonts: a bold CJK display face cut down to the characters the app
// shows, and a bold numeral face. Source fonts come from npm packages fetched with `npm pack`
// into a cache folder, so they never become install-time dependencies of the app.
// Run from the repository root: npx tsx art/fonts.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'mobile/assets/fonts');
const cacheDir = join(tmpdir(), 'qinghe-font-sources');

interface FontJob {
  name: string;
  pkg: string;
  version: string;
  file: string;
  licence: string;
  text: () => string;
}

/**
 * 0x7f - 0x20 = 95 characters, from the space (0x20) to the tilde (0x7e); the control character
 * 0x7f stays out.
 */
const ascii = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');

// Non-ASCII characters of string literals under the mobile sources, so new texts get their glyphs.
function sourceCharacters(dir: string): string {
  if (!existsSync(dir)) return '';
  let found = '';
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    // Tested before the recursion, so dependency and dot folders are not walked.
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    if (statSync(path).isDirectory()) found += sourceCharacters(path);
    else if (/\.(ts|tsx|js|json)$/.test(entry)) {
      // Matches the whole file text, so characters in comments count too. The `u` flag keeps
      // characters beyond 16 bits in one piece, and `match` gives null when nothing is found.
      found += (readFileSync(path, 'utf8').match(/[^\p{ASCII}]/gu) ?? []).join('');
    }
  }
  return found;
}

function uniqueSorted(text: string): string {
  // `Array.from` splits by code point, so surrogate pairs survive. Sorting makes the result
  // independent of the order in which files were read.
  return [...new Set(Array.from(text))].sort().join('');
}

const jobs: FontJob[] = [
  {
    name: 'FontTi700',
    pkg: '@expo-google-fonts/noto-sans-sc',
    version: '0.4.3',
    file: 'package/700Bold/NotoSansSC_700Bold.ttf',
    licence: 'package/LICENSE_FONT',
    // The second `replace` also drops the range U+1F000 to U+1FFFF, which holds most emoji. The
    // plain space still comes in through `ascii`.
    text: () =>
      uniqueSorted(
        ascii +
          readFileSync(join(root, 'art/font_glyphs.txt'), 'utf8').replace(/\s/g, '') +
          sourceCharacters(join(root, 'mobile/src')).replace(/[\s\u{1F000}-\u{1FFFF}]/gu, ''),
      ),
  },
  {
    name: 'FontNum700',
    pkg: '@expo-google-fonts/barlow',
    version: '0.4.1',
    file: 'package/700Bold/Barlow_700Bold.ttf',
    licence: 'package/LICENSE_FONT',
    text: () => ascii + '·—％',
  },
];

function fetchPackage(pkg: string, version: string, members: string[]): string {
  const dir = join(cacheDir, `${pkg.replace(/[@/]/g, '_')}-${version}`);
  // The cache counts only if all wanted members are there. The version is part of the folder name,
  // so a new version gets a fresh download.
  if (members.every((m) => existsSync(join(dir, m)))) return dir;
  mkdirSync(dir, { recursive: true });
  // npm prints the name of the archive it wrote; the last output line is taken as that name.
  const packed = execFileSync('npm', ['pack', `${pkg}@${version}`, '--pack-destination', dir, '--silent'], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop();
  if (!packed) throw new Error(`npm pack gave no file for ${pkg}@${version}`);
  // Unpacks just the named members and keeps their `package/` prefix, which the job paths rely on.
  execFileSync('tar', ['-xzf', join(dir, packed), '-C', dir, ...members]);
  return dir;
}

/**
 * Jobs run one after another, so if the second fails, the files of the first are already written.
 */
async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const job of jobs) {
    const dir = fetchPackage(job.pkg, job.version, [job.file, job.licence]);
    const text = job.text();
    const font = await subsetFont(readFileSync(join(dir, job.file)), text, { targetFormat: 'truetype' });
    writeFileSync(join(outDir, `${job.name}.ttf`), font);
    const licence = readFileSync(join(dir, job.licence), 'utf8');
    writeFileSync(
      join(outDir, `OFL-${job.name}.txt`),
      `${job.name}.ttf is a subset of ${job.file.split('/').pop()} from the npm package ` +
        `${job.pkg}@${job.version}, licensed under the SIL Open Font License 1.1:\n\n${licence}`,
    );
    console.log(
      `${job.name}.ttf: ${Array.from(text).length} characters, ${(font.length / 1024).toFixed(1)} KB`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
