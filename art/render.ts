// Renders every picture of the catalogue to PNG: the app's pictures at 1x, 2x and 3x under
// mobile/assets, the content host's pictures under server/content.
// Run from the repository root:
//   npx tsx art/render.ts                      render everything
//   npx tsx art/render.ts --only logo,photo    render some names
//   npx tsx art/render.ts --sheet /tmp/sheet.png   also write a labelled contact sheet
//   (--cell 300 for larger cells, to look at details)
//   npx tsx art/render.ts --svg /tmp/svg          also write each picture as an SVG file
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';
import { catalogue, type Picture } from './catalogue';

const root = resolve(import.meta.dirname, '..');
const SCALES = [1, 2, 3] as const;

interface Args {
  only: Set<string> | null;
  sheet: string | null;
  svgDir: string | null;
  cell: number;
}

function args(): Args {
  const argv = process.argv.slice(2);
  let only: Set<string> | null = null;
  let sheet: string | null = null;
  let svgDir: string | null = null;
  let cell = 168;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--only') only = new Set((argv[++i] ?? '').split(',').filter(Boolean));
    else if (argv[i] === '--sheet') sheet = argv[++i] ?? '/tmp/art_sheet.png';
    else if (argv[i] === '--cell') cell = Number(argv[++i]);
    else if (argv[i] === '--svg') svgDir = argv[++i] ?? null;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  if (!(cell >= 64)) throw new Error('--cell needs a size of at least 64');
  if (argv.includes('--svg') && !svgDir) throw new Error('--svg needs a folder');
  return { only, sheet, svgDir, cell };
}

async function png(svg: string, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, adaptiveFiltering: true }).toFile(file);
}

async function renderOne(p: Picture): Promise<number> {
  let count = 0;
  if (p.app !== false) {
    for (const s of SCALES) {
      const suffix = s === 1 ? '' : `@${s}x`;
      await png(p.draw().toString(s), join(root, 'mobile/assets', `${p.name}${suffix}.png`));
      count++;
    }
  }
  for (const c of p.content ?? []) {
    await png(p.draw().toString(c.scale), join(root, 'server/content', c.path));
    count++;
  }
  return count;
}

const LABEL = 22;

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Grid of every picture, each scaled to fit its cell (never above 3x unless the cell is large).
async function contactSheet(pictures: Picture[], file: string, CELL: number): Promise<void> {
  const cols = Math.max(4, Math.round(1344 / CELL));
  const rows = Math.ceil(pictures.length / cols);
  const layers: sharp.OverlayOptions[] = [];
  for (const [i, p] of pictures.entries()) {
    const x = (i % cols) * CELL;
    const y = Math.floor(i / cols) * (CELL + LABEL);
    const doc = p.draw();
    const fit = Math.min((CELL - 16) / doc.width, (CELL - 16) / doc.height, CELL > 168 ? 12 : 3);
    const image = await sharp(Buffer.from(doc.toString(fit)))
      .png()
      .toBuffer();
    const meta = await sharp(image).metadata();
    const bg = p.dark ? '#3B4354' : '#EEF2F5';
    const label = `${p.name} ${doc.width}×${doc.height}`;
    const cell = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${CELL}" height="${CELL + LABEL}">` +
        `<rect x="2" y="2" width="${CELL - 4}" height="${CELL - 4}" rx="10" fill="${bg}"/>` +
        `<text x="${CELL / 2}" y="${CELL + 14}" font-family="DejaVu Sans" font-size="${label.length > 30 ? 8 : 10}" text-anchor="middle" fill="#333">${escapeXml(label)}</text></svg>`,
    );
    layers.push({ input: cell, left: x, top: y });
    layers.push({
      input: image,
      left: x + Math.round((CELL - (meta.width ?? 0)) / 2),
      top: y + Math.round((CELL - (meta.height ?? 0)) / 2),
    });
  }
  await sharp({
    create: { width: cols * CELL, height: rows * (CELL + LABEL), channels: 4, background: '#FFFFFF' },
  })
    .composite(layers)
    .png()
    .toFile(file);
  console.log(`contact sheet: ${file}`);
}

async function main(): Promise<void> {
  const { only, sheet, svgDir, cell } = args();
  const chosen = catalogue.filter((p) => !only || only.has(p.name));
  if (only && chosen.length === 0) throw new Error('no picture matches --only');
  let files = 0;
  for (const p of chosen) files += await renderOne(p);
  console.log(`${chosen.length} pictures, ${files} files`);
  if (sheet) await contactSheet(chosen, sheet, cell);
  if (svgDir) {
    mkdirSync(svgDir, { recursive: true });
    for (const p of chosen) writeFileSync(join(svgDir, `${p.name}.svg`), p.draw().toString(1));
    console.log(`SVG files: ${svgDir}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
