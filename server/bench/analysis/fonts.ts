// The benchmark's CJK fonts, from Debian's packages, kept beside the benchmark rather than
// installed: the packages' fontconfig rules would make them the system's default Chinese face
// and change how every browser test on the machine lays out text.
//   npm run bench:fonts -w server    (apt-get download, unpacked into bench/analysis/.fonts)
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const FONT_DIR = path.join(here, '.fonts');

/** Debian's packages of the families the two splits draw from. */
export const FONT_PACKAGES = [
  'fonts-wqy-zenhei',
  'fonts-wqy-microhei',
  'fonts-arphic-uming',
  'fonts-arphic-ukai',
  'fonts-arphic-gbsn00lp',
  'fonts-arphic-gkai00mp',
  'fonts-droid-fallback',
  'fonts-lxgw-wenkai',
];

const fontFile = (f: string) => /\.(ttf|ttc|otf)$/i.test(f);

/**
 * Points fontconfig (fc-list, and the renderer sharp uses) at the system's fonts plus the
 * benchmark's own, for this process and the ones it starts. Call before anything is drawn.
 */
export function useBenchFonts(dir = FONT_DIR): boolean {
  if (process.env.FONTCONFIG_FILE || !existsSync(dir) || !readdirSync(dir).some(fontFile)) return false;
  const conf = path.join(dir, 'fonts.conf');
  writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir>${dir}</dir>
  <cachedir>${path.join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  process.env.FONTCONFIG_FILE = conf;
  return true;
}

function fetchFonts() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-fonts-'));
  try {
    execFileSync('apt-get', ['download', ...FONT_PACKAGES], { cwd: work, stdio: 'inherit' });
    mkdirSync(FONT_DIR, { recursive: true });
    for (const deb of readdirSync(work).filter((f) => f.endsWith('.deb'))) {
      const out = path.join(work, deb.replace(/\.deb$/, ''));
      execFileSync('dpkg-deb', ['-x', path.join(work, deb), out]);
      const walk = (d: string) => {
        for (const e of readdirSync(d, { withFileTypes: true })) {
          const p = path.join(d, e.name);
          if (e.isDirectory()) walk(p);
          // Only the faces: the packages' fontconfig rules stay out.
          else if (fontFile(e.name)) copyFileSync(p, path.join(FONT_DIR, e.name));
        }
      };
      walk(out);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  useBenchFonts();
  console.log(execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) fetchFonts();
