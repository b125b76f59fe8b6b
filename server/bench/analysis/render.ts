// Renders label specifications to pictures with the system's fonts, and makes photo-like
// copies (perspective, rotation, uneven light, noise, blur, strong JPEG).
import sharp from 'sharp';
import { type LabelPlan, ingredientText, rng } from './corpus.js';

export const FONTS = [
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'WenQuanYi Zen Hei',
  'WenQuanYi Micro Hei',
  'AR PL UMing CN',
  'AR PL UKai CN',
];

type R = () => number;
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;

function charWidth(ch: string, fs: number): number {
  if (/[\x20-\x7e]/.test(ch)) return ch === ' ' ? fs * 0.3 : fs * 0.58;
  return fs;
}

function wrap(text: string, fs: number, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  let w = 0;
  for (const ch of text) {
    const cw = charWidth(ch, fs);
    if (w + cw > width && cur) {
      lines.push(cur);
      cur = '';
      w = 0;
    }
    cur += ch;
    w += cw;
  }
  if (cur) lines.push(cur);
  return lines;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

interface Canvas {
  parts: string[];
  font: string;
  color: string;
}

function text(
  c: Canvas,
  x: number,
  y: number,
  s: string,
  fs: number,
  opts: { bold?: boolean; anchor?: string } = {},
) {
  c.parts.push(
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${c.font}" font-size="${fs}" fill="${c.color}"${
      opts.bold ? ' font-weight="bold"' : ''
    }${opts.anchor ? ` text-anchor="${opts.anchor}"` : ''}>${esc(s)}</text>`,
  );
}

/** Draws a paragraph, returns the y below it. */
function paragraph(
  c: Canvas,
  x: number,
  y: number,
  s: string,
  fs: number,
  width: number,
  lh: number,
): number {
  for (const line of wrap(s, fs, width)) {
    y += lh;
    text(c, x, y, line, fs);
  }
  return y + lh * 0.35;
}

function table(
  c: Canvas,
  plan: LabelPlan,
  x: number,
  y: number,
  width: number,
  fs: number,
  lh: number,
): number {
  const n = plan.nutrition!;
  const line = (yy: number) =>
    c.parts.push(
      `<line x1="${x}" y1="${yy}" x2="${x + width}" y2="${yy}" stroke="${c.color}" stroke-width="1.5"/>`,
    );
  const top = y;
  y += lh * 1.05;
  text(c, x + width / 2, y, '营养成分表', fs * 1.1, { bold: true, anchor: 'middle' });
  y += lh * 0.3;
  line(y);
  const cols = [x + 4, x + width * 0.5, x + width - 4];
  y += lh;
  text(c, cols[0]!, y, '项目', fs);
  text(c, cols[1]!, y, n.base, fs, { anchor: 'middle' });
  text(c, cols[2]!, y, '营养素参考值%', fs, { anchor: 'end' });
  y += lh * 0.3;
  line(y);
  for (const row of n.rows) {
    y += lh;
    const name =
      row.name === '饱和脂肪酸' || row.name === '反式脂肪酸' || row.name === '糖' ? `—${row.name}` : row.name;
    text(c, cols[0]!, y, name, fs);
    text(c, cols[1]!, y, `${row.value}${row.unit === 'g' || row.unit === 'mg' ? ' ' : ''}${row.unit}`, fs, {
      anchor: 'middle',
    });
    text(c, cols[2]!, y, `${row.nrv}%`, fs, { anchor: 'end' });
  }
  y += lh * 0.45;
  c.parts.push(
    `<rect x="${x - 6}" y="${top}" width="${width + 12}" height="${y - top}" fill="none" stroke="${c.color}" stroke-width="2"/>`,
  );
  return y + lh * 0.45;
}

export interface Rendered {
  png: Buffer;
  width: number;
  height: number;
  layout: string;
  font: string;
}

export async function renderLabel(plan: LabelPlan, seed: number): Promise<Rendered> {
  const r = rng(seed);
  const font = pick(r, FONTS);
  const layout = plan.nutrition ? pick(r, ['single', 'single', 'two-column', 'table-first']) : 'single';
  const width = Math.round(780 + r() * 520);
  const fs = Math.round(20 + r() * 10);
  const lh = fs * (1.35 + r() * 0.25);
  const margin = Math.round(30 + r() * 30);
  const bg = pick(r, ['#ffffff', '#fffdf5', '#f6f9ef', '#fff8e6', '#f3f6fb']);
  const color = pick(r, ['#111111', '#222222', '#2b2118', '#1d2a3a']);
  const c: Canvas = { parts: [], font, color };

  let y = margin;
  text(c, margin, (y += fs * 1.9), plan.productName, Math.round(fs * 1.7), { bold: true });
  y += lh * 0.4;

  const colon = r() < 0.8 ? '：' : ':';
  const heading = pick(r, ['配料', '配料表', '配料', '原料']);
  // Most labels run the list on after "配料：", some give the heading a line of its own or brackets.
  const style = pick(r, ['inline', 'inline', 'inline', 'inline', 'alone', 'bracket']);
  const list = plan.noIngredients ? '' : ingredientText(plan, r);
  const ingredients = !list
    ? ''
    : style === 'bracket'
      ? `【${heading}】${list}`
      : style === 'alone'
        ? list
        : heading + colon + list;
  const writeIngredients = (x: number, w: number) => {
    if (ingredients && style === 'alone') text(c, x, (y += lh), heading, fs, { bold: true });
    if (ingredients) y = paragraph(c, x, y, ingredients, fs, w, lh);
    if (plan.allergen) y = paragraph(c, x, y, plan.allergen, fs, w, lh);
  };
  const writeExtras = (x: number, w: number) => {
    for (const e of plan.extras) y = paragraph(c, x, y, e, fs, w, lh);
  };
  const contentW = width - 2 * margin;

  if (layout === 'two-column') {
    const leftW = contentW * 0.56;
    const top = y;
    writeIngredients(margin, leftW);
    writeExtras(margin, leftW);
    const leftBottom = y;
    y = table(
      c,
      plan,
      margin + leftW + fs * 1.5,
      top,
      contentW - leftW - fs * 1.5,
      Math.round(fs * 0.9),
      lh * 0.95,
    );
    y = Math.max(y, leftBottom);
  } else if (layout === 'table-first') {
    y = table(c, plan, margin, y, Math.min(contentW, fs * 22), fs, lh);
    y += lh * 0.4;
    writeIngredients(margin, contentW);
    writeExtras(margin, contentW);
  } else {
    writeIngredients(margin, contentW);
    if (plan.nutrition) {
      y += lh * 0.3;
      y = table(c, plan, margin, y, Math.min(contentW, fs * 22), fs, lh);
      y += lh * 0.3;
    }
    writeExtras(margin, contentW);
  }
  const height = Math.round(y + margin);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${bg}"/>${c.parts.join('')}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return { png, width, height, layout, font };
}

/** Solves the 8 unknowns of the homography that maps `from` corners onto `to` corners. */
function homography(from: number[][], to: number[][]): number[] {
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    A.push([x!, y!, 1, 0, 0, 0, -u! * x!, -u! * y!, u!]);
    A.push([0, 0, 0, x!, y!, 1, -v! * x!, -v! * y!, v!]);
  }
  for (let col = 0; col < 8; col++) {
    let piv = col;
    for (let row = col + 1; row < 8; row++) if (Math.abs(A[row]![col]!) > Math.abs(A[piv]![col]!)) piv = row;
    [A[col], A[piv]] = [A[piv]!, A[col]!];
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const f = A[row]![col]! / A[col]![col]!;
      for (let k = col; k < 9; k++) A[row]![k]! -= f * A[col]![k]!;
    }
  }
  return A.map((row, i) => row[8]! / row[i]!);
}

/** A photo-like copy: the label photographed at an angle, in uneven light, with a phone's JPEG. */
export async function photoLike(png: Buffer, seed: number, strength = 1): Promise<Buffer> {
  const r = rng(seed);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  const pad = Math.round(Math.max(W, H) * 0.06);
  const OW = W + 2 * pad;
  const OH = H + 2 * pad;
  // Where the label's corners land: rotated and each corner pushed a little (perspective).
  const angle = ((r() * 2 - 1) * 5 * strength * Math.PI) / 180;
  const cx = OW / 2;
  const cy = OH / 2;
  const jitter = () => (r() * 2 - 1) * 0.035 * strength * Math.min(W, H);
  const corners = [
    [pad, pad],
    [pad + W, pad],
    [pad + W, pad + H],
    [pad, pad + H],
  ].map(([x, y]) => {
    const dx = x! - cx;
    const dy = y! - cy;
    return [
      cx + dx * Math.cos(angle) - dy * Math.sin(angle) + jitter(),
      cy + dx * Math.sin(angle) + dy * Math.cos(angle) + jitter(),
    ];
  });
  // Inverse mapping: output pixel → source pixel.
  const h = homography(corners, [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ]);
  const out = Buffer.alloc(OW * OH * 3);
  const gx = (r() * 2 - 1) * 0.25;
  const gy = (r() * 2 - 1) * 0.25;
  const shadowX = r() * OW;
  const shadowY = r() * OH;
  const shadowR = Math.max(OW, OH) * (0.25 + r() * 0.3);
  const noise = 4 + r() * 7;
  const table = [200 + r() * 30, 190 + r() * 30, 175 + r() * 30];
  let spare: number | undefined;
  const gauss = () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    const u = Math.max(1e-9, r());
    const v = r();
    const m = Math.sqrt(-2 * Math.log(u));
    spare = m * Math.sin(2 * Math.PI * v);
    return m * Math.cos(2 * Math.PI * v);
  };
  for (let y = 0; y < OH; y++) {
    for (let x = 0; x < OW; x++) {
      const d = h[6]! * x + h[7]! * y + 1;
      const sx = (h[0]! * x + h[1]! * y + h[2]!) / d;
      const sy = (h[3]! * x + h[4]! * y + h[5]!) / d;
      let rgb: [number, number, number];
      if (sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const px = (xx: number, yy: number, ch: number) => data[(yy * W + xx) * 4 + ch]!;
        rgb = [0, 1, 2].map(
          (ch) =>
            px(x0, y0, ch) * (1 - fx) * (1 - fy) +
            px(x0 + 1, y0, ch) * fx * (1 - fy) +
            px(x0, y0 + 1, ch) * (1 - fx) * fy +
            px(x0 + 1, y0 + 1, ch) * fx * fy,
        ) as [number, number, number];
      } else rgb = [table[0]!, table[1]!, table[2]!];
      const light =
        (0.92 + gx * (x / OW - 0.5) + gy * (y / OH - 0.5)) *
        (1 - 0.22 * Math.exp(-((x - shadowX) ** 2 + (y - shadowY) ** 2) / (2 * shadowR * shadowR)));
      const n = gauss() * noise;
      const o = (y * OW + x) * 3;
      out[o] = clamp(rgb[0] * light * 1.0 + n);
      out[o + 1] = clamp(rgb[1] * light * 0.98 + n);
      out[o + 2] = clamp(rgb[2] * light * 0.93 + n);
    }
  }
  const scale = 0.75 + r() * 0.25;
  return sharp(out, { raw: { width: OW, height: OH, channels: 3 } })
    .resize(Math.round(OW * scale))
    .blur(0.5 + r() * 0.7)
    .jpeg({ quality: Math.round(28 + r() * 20) })
    .toBuffer();
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
