// Renders label specifications to pictures with the system's fonts, and makes photo-like
// copies (perspective, rotation, uneven light, noise, blur, strong JPEG).
import sharp from 'sharp';
import { type LabelPlan, type SpecItem, ingredientText, rng } from './corpus.js';

/**
 * Family names the renderer looks up among the installed fonts. The seeded pick goes by position,
 * so reordering or resizing the list changes the font a given seed gets.
 */
export const FONTS = [
  'Noto Sans CJK SC',
  'Noto Serif CJK SC',
  'WenQuanYi Zen Hei',
  'WenQuanYi Micro Hei',
  'AR PL UMing CN',
  'AR PL UKai CN',
];

type R = () => number;
/**
 * Uses up one number from r, which must lie in [0, 1), and needs a non-empty list. Repeating an
 * entry weights it: in ['single', 'single', 'two-column', 'table-first'] 'single' comes up half
 * the time.
 */
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;

/**
 * An estimate that ignores the actual font: at size 20 a space counts 6, other printable ASCII
 * 11.6, and everything else a full 20. Wrapping and table columns both rest on it.
 */
function charWidth(ch: string, fs: number): number {
  if (/[\x20-\x7e]/.test(ch)) return ch === ' ' ? fs * 0.3 : fs * 0.58;
  return fs;
}

/**
 * Breaks greedily at any character, with no regard for words: at size 20 and width 50, two Chinese
 * characters fill 40 and the third starts a new line. An empty text gives no lines.
 */
export function wrap(text: string, fs: number, width: number): string[] {
  const lines: string[] = [];
  let cur = '';
  let w = 0;
  for (const ch of text) {
    const cw = charWidth(ch, fs);
    // The test on cur lets a character wider than the whole width still take a line of its own,
    // instead of pushing an empty line first.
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

/**
 * The ampersand goes first; done last, it would turn the '&lt;' just written into '&amp;lt;'.
 * Quotes stay as they are, so the result suits element text, not attribute values.
 */
export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Parts are SVG elements in drawing order, so later ones lie over earlier ones. Font and color
 * apply to every text drawn on the canvas.
 */
export interface Canvas {
  parts: string[];
  font: string;
  color: string;
}

/**
 * Draws one unwrapped line. By SVG's rules y is the baseline, and x is the start of the text
 * unless an anchor makes it the middle or the end.
 */
export function text(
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
export function paragraph(
  c: Canvas,
  x: number,
  y: number,
  s: string,
  fs: number,
  width: number,
  lh: number,
): number {
  // y moves down before each line because it is a baseline. From y 100 with lh 30, two lines sit
  // at 130 and 160, and the return value is 170.5.
  for (const line of wrap(s, fs, width)) {
    y += lh;
    text(c, x, y, line, fs);
  }
  return y + lh * 0.35;
}

export const textWidth = (s: string, fs: number) => [...s].reduce((w, ch) => w + charWidth(ch, fs), 0);

/**
 * Where the three columns of a table go (name from the left, value centred, share to the right)
 * and at what size, so that no cell runs into the next one.
 */
export function tableColumns(
  rows: string[][],
  x: number,
  width: number,
  fs: number,
): { cols: number[]; size: number } {
  const left = x + 4;
  const right = x + width - 4;
  const middle = x + width * 0.5;
  // Room each row needs left and right of the value column's centre, at size fs.
  const gap = fs * 0.6;
  // The value is centred on its column, so half its width counts to each side, and the widest row
  // decides. A long name and a long value in the same row add up.
  const needLeft = Math.max(...rows.map(([a, b]) => textWidth(a!, fs) + textWidth(b!, fs) / 2 + gap));
  const needRight = Math.max(...rows.map(([, b, c]) => textWidth(c!, fs) + textWidth(b!, fs) / 2 + gap));
  if (left + needLeft <= middle && middle + needRight <= right)
    return { cols: [left, middle, right], size: fs };
  // The cells fit at full size once the centre moves. With left 4, right 396, middle 200 and needs
  // of 220 and 150, the centre becomes 224. The condition guarantees that the lower bound does not
  // pass the upper one.
  if (needLeft + needRight <= right - left) {
    const centre = Math.min(Math.max(middle, left + needLeft), right - needRight);
    return { cols: [left, centre, right], size: fs };
  }
  // Widths and gap grow in proportion to the size, so scaling both needs by k fills the room
  // exactly. Needs of 300 and 190 in 392 give k 0.8, so size 20 becomes 16. Rounding down to a
  // tenth keeps the cells from growing past it.
  const k = (right - left) / (needLeft + needRight);
  return { cols: [left, left + needLeft * k, right], size: Math.floor(fs * k * 10) / 10 };
}

/**
 * The plan must have nutrition; callers test that before choosing a layout with a table. Returns
 * the y below the frame, with some space added.
 */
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
  // Kept for the frame, which can be drawn only at the end, when the table's height is known.
  const top = y;
  y += lh * 1.05;
  text(c, x + width / 2, y, '营养成分表', fs * 1.1, { bold: true, anchor: 'middle' });
  y += lh * 0.3;
  line(y);
  // The three sub-entries get a leading dash, as they belong to the row above. A space is set only
  // before g and mg, so a value reads '5 g' but '1500kJ'.
  const cells = n.rows.map((row) => [
    row.name === '饱和脂肪酸' || row.name === '反式脂肪酸' || row.name === '糖' ? `—${row.name}` : row.name,
    `${row.value}${row.unit === 'g' || row.unit === 'mg' ? ' ' : ''}${row.unit}`,
    `${row.nrv}%`,
  ]);
  // A narrow table is set the way a label's designer would: the share's head shortened, the value
  // column moved into the free space, the print made smaller; never one cell over another.
  const head = ['项目', n.base, '营养素参考值%'];
  // The head is measured along with the rows, since its long share title can be what forces the
  // smaller print.
  let { cols, size } = tableColumns([head, ...cells], x, width, fs);
  // Only the last resort of tableColumns returns a smaller size. The columns are then worked out
  // anew from fs, so the shorter head may bring back the full size.
  if (size < fs) {
    head[2] = 'NRV%';
    ({ cols, size } = tableColumns([head, ...cells], x, width, fs));
  }
  y += lh;
  text(c, cols[0]!, y, head[0]!, size);
  text(c, cols[1]!, y, head[1]!, size, { anchor: 'middle' });
  text(c, cols[2]!, y, head[2]!, size, { anchor: 'end' });
  y += lh * 0.3;
  line(y);
  for (const [name, value, share] of cells) {
    y += lh;
    text(c, cols[0]!, y, name!, size);
    text(c, cols[1]!, y, value!, size, { anchor: 'middle' });
    text(c, cols[2]!, y, share!, size, { anchor: 'end' });
  }
  y += lh * 0.45;
  // The frame reaches 6 beyond the text on both sides and has no fill, so it does not cover the
  // cells drawn before it.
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

/**
 * Every choice comes from one generator in a fixed order, so a plan and seed give the same design
 * again. Adding, removing or moving a draw changes all choices after it.
 */
export async function renderLabel(plan: LabelPlan, seed: number): Promise<Rendered> {
  const r = rng(seed);
  const font = pick(r, FONTS);
  // Without nutrition no number is drawn here, and the layout must be 'single', the one branch
  // that checks for a table before drawing it.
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
  // An empty list prints no heading either. In the 'alone' style the heading is left out here
  // because writeIngredients draws it on its own line.
  const ingredients = !list
    ? ''
    : style === 'bracket'
      ? `【${heading}】${list}`
      : style === 'alone'
        ? list
        : heading + colon + list;
  // These helpers move the y they share with the rest of the function, so the order in which they
  // are called is the order on the label.
  const writeIngredients = (x: number, w: number) => {
    if (ingredients && style === 'alone') text(c, x, (y += lh), heading, fs, { bold: true });
    if (ingredients) y = paragraph(c, x, y, ingredients, fs, w, lh);
    if (plan.allergen) y = paragraph(c, x, y, plan.allergen, fs, w, lh);
  };
  const writeExtras = (x: number, w: number) => {
    for (const e of plan.extras) y = paragraph(c, x, y, e, fs, w, lh);
  };
  const contentW = width - 2 * margin;

  // Both columns start at the same top, and y then continues below the longer one. With a content
  // width of 1000 and fs 20, the list gets 560, the gap 30 and the table 410.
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
  // The height is known only once everything is placed, so the svg is put together last, with the
  // background first and the parts over it.
  const height = Math.round(y + margin);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${bg}"/>${c.parts.join('')}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return { png, width, height, layout, font };
}

/** Solves the 8 unknowns of the homography that maps `from` corners onto `to` corners. */
export function homography(from: number[][], to: number[][]): number[] {
  // Each corner pair gives two equations, from u = (h0x + h1y + h2) / (h6x + h7y + 1) and its twin
  // for v, multiplied out. A row holds eight factors and, in column 8, the right-hand side.
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!;
    const [u, v] = to[i]!;
    A.push([x!, y!, 1, 0, 0, 0, -u! * x!, -u! * y!, u!]);
    A.push([0, 0, 0, x!, y!, 1, -v! * x!, -v! * y!, v!]);
  }
  for (let col = 0; col < 8; col++) {
    let piv = col;
    // Takes the row with the largest entry as pivot. Without the swap, a corner with x = 0 could
    // put a zero on the diagonal and the division below would fail.
    for (let row = col + 1; row < 8; row++) if (Math.abs(A[row]![col]!) > Math.abs(A[piv]![col]!)) piv = row;
    [A[col], A[piv]] = [A[piv]!, A[col]!];
    for (let row = 0; row < 8; row++) {
      if (row === col) continue;
      const f = A[row]![col]! / A[col]![col]!;
      for (let k = col; k < 9; k++) A[row]![k]! -= f * A[col]![k]!;
    }
  }
  // Elimination above and below the diagonal leaves one unknown per row, so a division finishes
  // it. No three corners of either shape may lie on one line, or a pivot can come out as zero.
  return A.map((row, i) => row[8]! / row[i]!);
}

/** A photo-like copy: the label photographed at an angle, in uneven light, with a phone's JPEG. */
export async function photoLike(png: Buffer, seed: number, strength = 1): Promise<Buffer> {
  const r = rng(seed);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  // Leaves room for the turned corners: a 1000 by 800 label gets a pad of 60 and a photo of 1120
  // by 920.
  const pad = Math.round(Math.max(W, H) * 0.06);
  const OW = W + 2 * pad;
  const OH = H + 2 * pad;
  // Where the label's corners land: rotated and each corner pushed a little (perspective).
  const angle = ((r() * 2 - 1) * 5 * strength * Math.PI) / 180;
  const cx = OW / 2;
  const cy = OH / 2;
  // At strength 1 each coordinate of a corner moves by up to 3.5% of the shorter side. Strength 0
  // removes tilt and jitter but leaves light, noise and blur.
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
  const gauss = normalOf(r);
  for (let y = 0; y < OH; y++) {
    for (let x = 0; x < OW; x++) {
      // The division by d is what makes the mapping a perspective one; the ninth coefficient is
      // fixed at 1, matching the equations in homography.
      const d = h[6]! * x + h[7]! * y + 1;
      const sx = (h[0]! * x + h[1]! * y + h[2]!) / d;
      const sy = (h[3]! * x + h[4]! * y + h[5]!) / d;
      let rgb: [number, number, number];
      // The bounds stop one short of the edge because the blend below also reads the pixel to the
      // right and the one beneath.
      if (sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const px = (xx: number, yy: number, ch: number) => data[(yy * W + xx) * 4 + ch]!;
        // Blends the four neighbours by distance: at sx 10.25 on a whole row, column 10 counts
        // 0.75 and column 11 counts 0.25. The alpha channel is skipped.
        rgb = [0, 1, 2].map(
          (ch) =>
            px(x0, y0, ch) * (1 - fx) * (1 - fy) +
            px(x0 + 1, y0, ch) * fx * (1 - fy) +
            px(x0, y0 + 1, ch) * (1 - fx) * fy +
            px(x0 + 1, y0 + 1, ch) * fx * fy,
        ) as [number, number, number];
      } else rgb = [table[0]!, table[1]!, table[2]!];
      // The slopes add at most 0.125 each way per axis, and the shadow takes off up to 22% at its
      // centre, fading with distance.
      const light =
        (0.92 + gx * (x / OW - 0.5) + gy * (y / OH - 0.5)) *
        (1 - 0.22 * Math.exp(-((x - shadowX) ** 2 + (y - shadowY) ** 2) / (2 * shadowR * shadowR)));
      // One number serves all three channels, so the grain changes brightness and not colour.
      const n = gauss() * noise;
      const o = (y * OW + x) * 3;
      out[o] = clamp(rgb[0] * light * 1.0 + n);
      out[o + 1] = clamp(rgb[1] * light * 0.98 + n);
      out[o + 2] = clamp(rgb[2] * light * 0.93 + n);
    }
  }
  // Drawn after the loop has used numbers for every pixel, so these last settings depend on the
  // picture's size as well as on the seed.
  const scale = 0.75 + r() * 0.25;
  return sharp(out, { raw: { width: OW, height: OH, channels: 3 } })
    .resize(Math.round(OW * scale))
    .blur(0.5 + r() * 0.7)
    .jpeg({ quality: Math.round(28 + r() * 20) })
    .toBuffer();
}

/** Standard normal numbers from `r`, two per pair of draws (Box–Muller). */
export function normalOf(r: R): () => number {
  // Holds the second number of a pair until the next call. As r is shared with the caller, its own
  // draws land between pairs.
  let spare: number | undefined;
  return () => {
    if (spare !== undefined) {
      const s = spare;
      spare = undefined;
      return s;
    }
    // Keeps the logarithm finite when r gives 0; the largest possible result is then about 6.4.
    const u = Math.max(1e-9, r());
    const v = r();
    const m = Math.sqrt(-2 * Math.log(u));
    spare = m * Math.sin(2 * Math.PI * v);
    return m * Math.cos(2 * Math.PI * v);
  };
}

/**
 * A byte buffer keeps only the low eight bits, so without the limits 260 would be stored as 4, a
 * dark speck in a bright area.
 */
export function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

// ---- Varied labels for the benchmark's splits -------------------------------------------------

export type Layout =
  | 'single'
  | 'two-column'
  | 'table-first'
  | 'table-beside'
  | 'table-aside'
  | 'inverted'
  | 'inverted-two-column'
  | 'small-two-column'
  | 'small';

export interface Variant {
  font: string;
  layout: Layout;
  /** Quarter turns applied to the finished label. */
  turn: 0 | 90 | 180 | 270;
  /**
   * Drives sizes, colours and wording; font, layout and turn are given and use no draws.
   */
  seed: number;
}

/**
 * The first pair stands twice, so it is picked two times in five.
 */
const BRACKETS: [string, string][] = [
  ['（', '）'],
  ['（', '）'],
  ['(', ')'],
  ['［', '］'],
  ['【', '】'],
];

/** The printed list: heading, separators, brackets and inner commas as one label's style. */
export function listText(plan: LabelPlan, r: R): string {
  // Separator, brackets and inner comma are drawn once, ahead of the items, so they stay the same
  // through the whole list.
  const sep = pick(r, ['、', '、', '、', '，', ',']);
  const [open, close] = pick(r, BRACKETS);
  const innerComma = pick(r, [',', '，', ',']);
  const render = (item: SpecItem): string => {
    let s = item.name.replace(/,/g, innerComma);
    // Drawn per item, so one label can show some shares in brackets and others bare.
    if (item.pct) s += r() < 0.75 ? open + item.pct + close : item.pct;
    // Children are rendered the same way to any depth, as in 酱油（水、大豆）. When ',' separates the
    // outer items, the inner ones use '、', which keeps the two levels apart.
    if (item.children?.length) s += open + item.children.map(render).join(sep === ',' ? '、' : sep) + close;
    if (item.qualifier) s += open + item.qualifier + close;
    return s;
  };
  const colon = r() < 0.8 ? '：' : ':';
  const groupSep = pick(r, ['；', '；', ';', '。']);
  const body = plan.groups
    .map((g) => (g.heading ? g.heading + colon : '') + g.items.map(render).join(sep))
    .join(groupSep);
  return body + (r() < 0.4 ? '。' : '');
}

/**
 * The trailing texts and the brand are printed by renderVariant; the slogans are used by onPack,
 * which prints at most the first two.
 */
export interface VariantPlan extends LabelPlan {
  trailing?: string[];
  slogans?: string[];
  brand?: string;
}

/** `scale` renders the same label at a higher resolution (a phone photo of small print). */
export async function renderVariant(plan: VariantPlan, v: Variant, scale = 1): Promise<Rendered> {
  const r = rng(v.seed);
  // The layout name sets three independent switches: 'small-two-column' turns on both small and
  // twoCol, and 'inverted' alone changes only the colours.
  const small = v.layout === 'small' || v.layout === 'small-two-column';
  const inverted = v.layout === 'inverted' || v.layout === 'inverted-two-column';
  const twoCol =
    v.layout === 'two-column' || v.layout === 'inverted-two-column' || v.layout === 'small-two-column';
  const fs = small ? Math.round(15 + r() * 4) : Math.round(20 + r() * 10);
  // Small labels are sized in characters: at fs 16 one column is 480 to 600 wide, and two columns
  // are 704 to 824.
  const width = small ? Math.round(fs * (twoCol ? 44 : 30) + r() * 120) : Math.round(760 + r() * 560);
  const lh = fs * (1.3 + r() * 0.3);
  const margin = Math.round(fs * (1.2 + r()));
  const bg = inverted
    ? pick(r, ['#1b3a2a', '#7a1010', '#14213d', '#222222', '#5a2d0c'])
    : pick(r, ['#ffffff', '#fffdf5', '#f6f9ef', '#fff8e6', '#f3f6fb']);
  const color = inverted
    ? pick(r, ['#ffffff', '#fff6d8', '#f2f2f2'])
    : pick(r, ['#111111', '#222222', '#2b2118', '#1d2a3a']);
  const c: Canvas = { parts: [], font: v.font, color };

  let y = margin;
  // The draw is made only when there is a brand, so giving a plan a brand changes the later
  // choices for the same seed.
  if (plan.brand && r() < 0.5) text(c, margin, (y += fs * 1.2), plan.brand, fs, { bold: true });
  text(c, margin, (y += fs * 1.9), plan.productName, Math.round(fs * 1.6), { bold: true });
  y += lh * 0.4;

  const colon = r() < 0.8 ? '：' : ':';
  const heading = pick(r, ['配料', '配料表', '配料', '原料', '配料', '原辅料']);
  const style = pick(r, ['inline', 'inline', 'inline', 'inline', 'alone', 'bracket']);
  const list = plan.noIngredients ? '' : listText(plan, r);
  const trailing = plan.trailing ?? [];
  // Drawn even when nothing trails, so adding trailing texts does not shift the draws that follow.
  const trailingInline = r() < 0.5;
  let ingredients = !list
    ? ''
    : style === 'bracket'
      ? `【${heading}】${list}`
      : style === 'alone'
        ? list
        : heading + colon + list;
  // Runs the trailing texts on in the list's own paragraph. A '。' is added only if the list does
  // not already end in one, so it is not doubled.
  if (ingredients && trailingInline && trailing.length)
    ingredients += (/[。]$/.test(ingredients) ? '' : '。') + trailing.join('。');
  const writeIngredients = (x: number, w: number) => {
    if (ingredients && style === 'alone') text(c, x, (y += lh), heading, fs, { bold: true });
    if (ingredients) y = paragraph(c, x, y, ingredients, fs, w, lh);
    if (!trailingInline) for (const t of trailing) y = paragraph(c, x, y, t, fs, w, lh);
    if (plan.allergen) y = paragraph(c, x, y, plan.allergen, fs, w, lh);
  };
  const writeExtras = (x: number, w: number) => {
    for (const e of plan.extras) y = paragraph(c, x, y, e, fs, w, lh);
  };
  const contentW = width - 2 * margin;
  const tableW = (w: number) => Math.min(w, fs * 22);

  // Each table layout also asks for nutrition; a plan without it falls through to the single
  // column at the end.
  if (twoCol && plan.nutrition) {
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
  } else if (v.layout === 'table-beside' && plan.nutrition) {
    // The table on the left, the list and the rest on its right.
    const tw = Math.min(contentW * 0.42, fs * 18);
    const top = y;
    const tableBottom = table(c, plan, margin, y, tw, Math.round(fs * 0.9), lh * 0.95);
    // The table's bottom is held separately and y goes back to the top, because writeIngredients
    // starts wherever y stands.
    y = top;
    const x = margin + tw + fs * 1.5;
    writeIngredients(x, contentW - tw - fs * 1.5);
    writeExtras(x, contentW - tw - fs * 1.5);
    y = Math.max(y, tableBottom);
  } else if (v.layout === 'table-aside' && plan.nutrition) {
    // A table close beside the list, on either side, level with its first lines or a little
    // lower; the rest of the label runs across the whole width below both.
    const tw = Math.min(contentW * (0.36 + r() * 0.1), fs * (16 + r() * 4));
    const gap = fs * (0.9 + r() * 0.5);
    const onLeft = r() < 0.5;
    const top = y;
    // Starts the table zero, one or two lines below the top of the list.
    const tableTop = top + lh * Math.floor(r() * 3);
    const tfs = Math.round(fs * (0.85 + r() * 0.15));
    const listW = contentW - tw - gap;
    const tableBottom = table(
      c,
      plan,
      onLeft ? margin : margin + listW + gap,
      tableTop,
      tw,
      tfs,
      lh * (0.9 + r() * 0.1),
    );
    writeIngredients(onLeft ? margin + tw + gap : margin, listW);
    // Only now does y pass the table, so the extras across the full width start below whichever
    // side is longer.
    y = Math.max(y, tableBottom);
    writeExtras(margin, contentW);
  } else if (v.layout === 'table-first' && plan.nutrition) {
    y = table(c, plan, margin, y, tableW(contentW), fs, lh);
    y += lh * 0.4;
    writeIngredients(margin, contentW);
    writeExtras(margin, contentW);
  } else {
    writeIngredients(margin, contentW);
    if (plan.nutrition) {
      y += lh * 0.3;
      y = table(c, plan, margin, y, tableW(contentW), fs, lh);
      y += lh * 0.3;
    }
    writeExtras(margin, contentW);
  }
  const height = Math.round(y + margin);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${bg}"/>${c.parts.join('')}</svg>`;
  // An SVG is drawn one to one at 72 dots per inch, so a scale of 2 doubles the pixels in each
  // direction while the layout stays the same.
  let img = sharp(Buffer.from(svg), { density: 72 * scale });
  // The label becomes pixels before it is turned, so line breaks and positions are the same for
  // every turn.
  if (v.turn) img = sharp(await img.png().toBuffer()).rotate(v.turn);
  const png = await img.png().toBuffer();
  // Read back from the finished picture, since scale changes the size and a quarter turn swaps
  // width and height.
  const meta = await sharp(png).metadata();
  return { png, width: meta.width!, height: meta.height!, layout: v.layout, font: v.font };
}

/** A rendered label as scanned: a slight tilt on a white ground. */
export async function slightTilt(png: Buffer, seed: number): Promise<Buffer> {
  const r = rng(seed);
  // Up to 2 degrees either way; the picture grows to hold the tilted label and the new corners are
  // filled with white.
  const angle = (r() * 2 - 1) * 2;
  return sharp(png).rotate(angle, { background: '#ffffff' }).png().toBuffer();
}

export interface Photography {
  /**
   * The largest angle in degrees, either way; the seed picks the actual one.
   */
  tilt: number;
  /**
   * The largest shift of a corner in x and in y, as a fraction of the shorter side.
   */
  perspective: number;
  /** Bulge of a round pack, as a fraction of the height. */
  curve: number;
  /**
   * Share of white mixed in at the centre of the bright spot: 0 gives none, 1 hides the print
   * there.
   */
  glare: number;
  blur: number;
  /**
   * Standard deviation of the grain, in steps of the 0 to 255 range.
   */
  noise: number;
  /** Final scale of the longest side. */
  scale: number;
  quality: number;
}

/** The label photographed: tilt, perspective, curvature, uneven light and glare, noise, blur, JPEG. */
export async function photograph(png: Buffer, seed: number, ph: Photography): Promise<Buffer> {
  const r = rng(seed);
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const W = info.width;
  const H = info.height;
  const pad = Math.round(Math.max(W, H) * 0.06);
  const OW = W + 2 * pad;
  const OH = H + 2 * pad;
  const angle = ((r() * 2 - 1) * ph.tilt * Math.PI) / 180;
  const cx = OW / 2;
  const cy = OH / 2;
  const jitter = () => (r() * 2 - 1) * ph.perspective * Math.min(W, H);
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
  // Solved from the photo back to the label, so every output pixel looks up its own source;
  // mapping the other way could leave gaps.
  const h = homography(corners, [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ]);
  const out = Buffer.alloc(OW * OH * 3);
  const gx = (r() * 2 - 1) * 0.25;
  const gy = (r() * 2 - 1) * 0.25;
  const glareX = r() * OW;
  const glareY = r() * OH;
  const glareR = Math.max(OW, OH) * (0.08 + r() * 0.12);
  const ground = [150 + r() * 80, 140 + r() * 80, 120 + r() * 80];
  const gauss = normalOf(r);
  const px = (xx: number, yy: number, ch: number) => data[(yy * W + xx) * 4 + ch]!;
  for (let y = 0; y < OH; y++) {
    for (let x = 0; x < OW; x++) {
      const d = h[6]! * x + h[7]! * y + 1;
      let sx = (h[0]! * x + h[1]! * y + h[2]!) / d;
      let sy = (h[3]! * x + h[4]! * y + h[5]!) / d;
      // A cylinder seen from the front: rows bow, the sides are squeezed.
      if (ph.curve) {
        const u = sx / W - 0.5;
        // The bow is largest mid-width and zero at the edges: with curve 0.015 and H 1000, the
        // middle reads 15 rows higher up. It works in label coordinates, so the bow tilts along
        // with the label.
        sy -= ph.curve * H * (1 - 4 * u * u);
        sx = W * (0.5 + Math.sin(u * 2 * 1.2) / (2 * Math.sin(1.2)));
      }
      let rgb: number[];
      if (sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        rgb = [0, 1, 2].map(
          (ch) =>
            px(x0, y0, ch) * (1 - fx) * (1 - fy) +
            px(x0 + 1, y0, ch) * fx * (1 - fy) +
            px(x0, y0 + 1, ch) * (1 - fx) * fy +
            px(x0 + 1, y0 + 1, ch) * fx * fy,
        );
      } else rgb = ground;
      const light = 0.92 + gx * (x / OW - 0.5) + gy * (y / OH - 0.5);
      const g = ph.glare * Math.exp(-((x - glareX) ** 2 + (y - glareY) ** 2) / (2 * glareR * glareR));
      const n = gauss() * ph.noise;
      const o = (y * OW + x) * 3;
      // Glare pulls a pixel towards white: at strength 0.25, black at the centre of the spot
      // becomes about 64 before the grain.
      for (let ch = 0; ch < 3; ch++) out[o + ch] = clamp(rgb[ch]! * light * (1 - g) + 255 * g + n);
    }
  }
  // Resizing by width alone keeps the proportions. The blur has a floor of 0.3, the smallest sigma
  // sharp takes, so a setting of 0 still works.
  return sharp(out, { raw: { width: OW, height: OH, channels: 3 } })
    .resize(Math.round(OW * ph.scale))
    .blur(Math.max(0.3, ph.blur))
    .jpeg({ quality: ph.quality })
    .toBuffer();
}

/** Photo-like: a phone photo of the label in poor conditions. */
export function photoSettings(seed: number): Photography {
  // About three labels in ten are curved and, drawn separately, three in ten have glare; tilt and
  // perspective limits are the same for every seed.
  const r = rng(seed);
  return {
    tilt: 5,
    perspective: 0.04,
    curve: r() < 0.3 ? 0.015 : 0,
    glare: r() < 0.3 ? 0.25 : 0,
    blur: 0.5 + r() * 0.8,
    noise: 4 + r() * 8,
    scale: 0.7 + r() * 0.3,
    quality: Math.round(30 + r() * 25),
  };
}

/** A pack's two gradient colours. */
export const PACK_COLOURS: readonly (readonly [string, string])[] = [
  ['#e63946', '#ffb703'],
  ['#2a9d8f', '#e9c46a'],
  ['#264653', '#2a9d8f'],
  ['#ff7f11', '#ffd166'],
  ['#6a4c93', '#f4a261'],
  ['#3a86ff', '#8ecae6'],
];

/** The label panel printed on a coloured pack, with slogans and the brand around it. */
export async function onPack(label: Buffer, plan: VariantPlan, font: string, seed: number): Promise<Buffer> {
  const r = rng(seed);
  const meta = await sharp(label).metadata();
  const W = meta.width!;
  const H = meta.height!;
  // A margin on each side of 25 to 40% of the label's longer side; the space above is measured
  // against its height instead.
  const side = Math.round(Math.max(W, H) * (0.25 + r() * 0.15));
  const top = Math.round(H * (0.25 + r() * 0.15));
  const PW = W + 2 * side;
  const PH = H + top + Math.round(H * 0.2);
  const [c1, c2] = pick(r, PACK_COLOURS);
  // Bounded by both the pack's width and the space above the label, so the brand's letters stay
  // within the upper area.
  const fsBig = Math.round(Math.min(PW / 8, top * 0.45));
  const parts: string[] = [];
  // A rotation turns the text about its own starting point, so x and y still say where it begins.
  const say = (x: number, y: number, s: string, fs: number, fill: string, rot = 0) =>
    parts.push(
      `<text x="${x}" y="${y}" font-family="${font}" font-size="${fs}" font-weight="bold" fill="${fill}"${
        rot ? ` transform="rotate(${rot} ${x} ${y})"` : ''
      }>${esc(s)}</text>`,
    );
  say(side * 0.3, top * 0.5, plan.brand ?? '青禾', fsBig, '#ffffff');
  say(side * 0.3 + fsBig * 4, top * 0.8, plan.productName, Math.round(fsBig * 0.7), '#fff3b0');
  const slogans = plan.slogans ?? [];
  // Turned by -90, the slogan reads upwards along the left margin.
  if (slogans[0]) say(side * 0.15, top + H * 0.5, slogans[0], Math.round(side * 0.16), '#ffffff', -90);
  if (slogans[1]) say(PW - side * 0.5, PH - H * 0.08, slogans[1], Math.round(fsBig * 0.5), '#ffffff');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PW}" height="${PH}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${PW * 0.85}" cy="${top * 0.4}" r="${top * 0.35}" fill="#ffffff" fill-opacity="0.25"/>${parts.join('')}</svg>`;
  // The label is laid over the pack at the same offsets that went into PW and PH, so it fits
  // inside the pack.
  const pack = await sharp(Buffer.from(svg))
    .composite([{ input: label, left: side, top }])
    .png()
    .toBuffer();
  // The next seed keeps the photo's random numbers apart from those that designed the pack. A pack
  // 4400 long is scaled by 0.425 to 0.5, while one up to 2200 keeps at least 0.85 of its size.
  return photograph(pack, seed + 1, {
    tilt: 4,
    perspective: 0.03,
    curve: 0.012 + r() * 0.01,
    glare: 0.15 + r() * 0.15,
    blur: 0.4 + r() * 0.4,
    noise: 3 + r() * 4,
    scale: Math.min(1, 2200 / Math.max(PW, PH)) * (0.85 + r() * 0.15),
    quality: Math.round(55 + r() * 25),
  });
}
