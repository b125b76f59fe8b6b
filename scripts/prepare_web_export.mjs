// Finishes a web export for serving over slow networks:
//   - every HTML page asks for the first screen's chunks at once (<link rel="preload">), instead of
//     the browser learning of them only once the main script has run;
//   - every text file gets a brotli (.br) and a gzip (.gz) copy beside it, made once here at the
//     strongest settings, which the reference server sends to browsers that accept them.
//   node scripts/prepare_web_export.mjs <dist>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSED = new Set([
  '.js',
  '.html',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.ico',
  '.wasm',
]);
const CHUNKS = '/_expo/static/js/web/';
// The screens past the first come in one chunk fetched after the first screen has shown
// (mobile/src/screen/later_screens.web.tsx): asking for it early would compete with the first screen.
const AFTER_FIRST_SCREEN = /^later_screen_set-/;
// The small pictures of the signed-out home, the first screen of a new visitor: asked for with the
// page, they arrive with the main script instead of a round trip after it has run. Not the large
// background: its bytes would hold up the main script, which the whole screen waits for.
const FIRST_SCREEN_PICTURES = [
  'home_product_1',
  'home_product_2',
  'home_product_star',
  'home_screen_ip_2',
  'slogan_tip_bg',
  'home_slogan_border',
  'home_icon_personal',
];

function files(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(path));
    else out.push(path);
  }
  return out;
}

/** The chunks a page's own scripts load at start: those they name, but the later screens. */
function firstScreenChunks(dist, html) {
  const chunks = new Set();
  for (const [, src] of html.matchAll(/<script src="([^"]+)"/g)) {
    if (!src.startsWith(CHUNKS)) continue;
    const code = readFileSync(join(dist, src), 'utf8');
    for (const [, name] of code.matchAll(/"\/_expo\/static\/js\/web\/([^"/]+\.js)"/g)) {
      if (!AFTER_FIRST_SCREEN.test(name) && `${CHUNKS}${name}` !== src) chunks.add(`${CHUNKS}${name}`);
    }
  }
  return [...chunks];
}

/** The one-times-scale files of those pictures (the ones the page draws on the web). */
function firstScreenPictures(dist, all) {
  const wanted = new RegExp(`^(${FIRST_SCREEN_PICTURES.join('|')})\\.[0-9a-f]{32}\\.png$`);
  return all
    .map((f) => `/${relative(dist, f).split(sep).join('/')}`)
    .filter((path) => path.startsWith('/assets/') && wanted.test(path.slice(path.lastIndexOf('/') + 1)));
}

export function prepareWebExport(dist) {
  const all = files(dist);
  const pictures = firstScreenPictures(dist, all);
  for (const page of all.filter((f) => f.endsWith('.html'))) {
    let html = readFileSync(page, 'utf8');
    const links = [
      ...firstScreenChunks(dist, html).map((src) => ['script', src]),
      ...pictures.map((src) => ['image', src]),
    ]
      .filter(([, src]) => !html.includes(`href="${src}"`))
      .map(([as, src]) => `<link rel="preload" as="${as}" href="${src}" />`);
    if (links.length > 0) {
      html = html.replace('</head>', `${links.join('')}</head>`);
      writeFileSync(page, html);
    }
  }
  let raw = 0;
  let br = 0;
  for (const file of all) {
    if (!COMPRESSED.has(extname(file))) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    raw += bytes.length;
    br += brotli.length;
  }
  return { raw, br };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/prepare_web_export.mjs <dist>');
    process.exit(2);
  }
  const { raw, br } = prepareWebExport(dist);
  console.log(
    `${relative(process.cwd(), dist) || '.'}: ${(raw / 1024).toFixed(0)} KB of text, ${(br / 1024).toFixed(0)} KB as brotli`,
  );
}
