// Phone photos of a pack in a supermarket aisle: the label panel a third to a half of a 3000–4000 px
// frame among the rest of the pack (brand, slogans, barcode, another panel), photographed at an
// angle, on a round or crumpled pack, with a hand, glare, blur or low light, saved as a phone's JPEG.
import sharp from 'sharp';
import { type LabelPlan, type SpecItem, rng } from './corpus.js';
import {
  type Canvas,
  PACK_COLOURS,
  type VariantPlan,
  clamp,
  esc,
  homography,
  normalOf,
  paragraph,
  tableColumns,
  text,
  textWidth,
  wrap,
} from './render.js';

export const PHONE_STYLES = [
  'flat',
  'curved',
  'crumpled',
  'hand',
  'glare',
  'blur',
  'low-light',
  'turned',
] as const;
export type PhoneStyle = (typeof PHONE_STYLES)[number];

type R = () => number;
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
const between = (r: R, a: number, b: number) => a + r() * (b - a);

// International numbering of additives, as imported goods print them after the Chinese name.
const INS: Record<string, string> = {
  柠檬酸: '330',
  柠檬酸钠: '331(iii)',
  苹果酸: '296',
  乳酸: '270',
  苯甲酸钠: '211',
  山梨酸钾: '202',
  碳酸氢钠: '500(ii)',
  碳酸氢铵: '503(ii)',
  碳酸钾: '501(i)',
  碳酸钠: '500(i)',
  果胶: '440',
  卡拉胶: '407',
  黄原胶: '415',
  瓜尔胶: '412',
  大豆磷脂: '322',
  '单,双甘油脂肪酸酯': '471',
  蔗糖脂肪酸酯: '473',
  谷氨酸钠: '621',
  味精: '621',
  "5'-呈味核苷酸二钠": '635',
  阿斯巴甜: '951',
  安赛蜜: '950',
  三氯蔗糖: '955',
  甜蜜素: '952',
  焦糖色: '150c',
  胭脂虫红: '120',
  巴西棕榈蜡: '903',
  二氧化碳: '290',
  亚硝酸钠: '250',
  三聚磷酸钠: '451(i)',
  丙酸钙: '282',
  脱氢乙酸钠: '266',
  乙基麦芽酚: '637',
  维生素E: '307',
  麦芽糖醇: '965',
  酒石酸氢钾: '336',
  聚甘油脂肪酸酯: '475',
  冰乙酸: '260',
  磷酸: '338',
};

const ENGLISH: Record<string, string> = {
  小麦粉: 'Wheat flour',
  白砂糖: 'Sugar',
  水: 'Water',
  食用盐: 'Salt',
  植物油: 'Vegetable oil',
  棕榈油: 'Palm oil',
  椰子油: 'Coconut oil',
  黄油: 'Butter',
  鸡蛋: 'Egg',
  全脂乳粉: 'Whole milk powder',
  脱脂乳粉: 'Skimmed milk powder',
  乳粉: 'Milk powder',
  可可粉: 'Cocoa powder',
  可可脂: 'Cocoa butter',
  可可液块: 'Cocoa mass',
  乳糖: 'Lactose',
  葡萄糖浆: 'Glucose syrup',
  马铃薯: 'Potato',
  花生: 'Peanuts',
  食用香精: 'Flavouring',
  柠檬汁: 'Lemon juice',
  明胶: 'Gelatine',
  浓缩苹果汁: 'Apple juice concentrate',
  葵花籽油: 'Sunflower oil',
  玉米油: 'Corn oil',
  麦芽糊精: 'Maltodextrin',
  洋葱粉: 'Onion powder',
  大蒜粉: 'Garlic powder',
  稀奶油: 'Cream',
  猪肉: 'Pork',
  大豆油: 'Soybean oil',
  玉米淀粉: 'Corn starch',
  蜂蜜: 'Honey',
  燕麦片: 'Oat flakes',
  柠檬酸: 'Citric acid',
  碳酸氢钠: 'Sodium bicarbonate',
  大豆磷脂: 'Soy lecithin',
};

/** What a phone-photo label looks like, drawn per case. */
export interface PhoneLabel {
  /** The list set in two columns. */
  twoColumn: boolean;
  /** Where the nutrition table goes. */
  table: 'below' | 'beside';
  /** A per-serving column beside the per-100 g one. */
  perServing: boolean;
  /** Imported goods: INS numbers and English names in brackets, the original list on another panel. */
  imported: boolean;
}

export function phoneLabelOf(plan: LabelPlan, seed: number): PhoneLabel {
  const r = rng(seed * 13 + 5);
  return {
    twoColumn: r() < 0.35,
    table: r() < 0.4 ? 'beside' : 'below',
    // A table already given per portion gets no second portion column.
    perServing: !!plan.nutrition && r() < 0.4 && !/份/.test(plan.nutrition.base),
    imported: plan.productName.startsWith('进口') || r() < 0.2,
  };
}

/** The printed list with a phone label's annotations; the names stay those of the truth. */
function phoneListText(plan: LabelPlan, look: PhoneLabel, r: R): string {
  const sep = pick(r, ['、', '、', '，']);
  const [open, close] = pick(r, [
    ['（', '）'],
    ['(', ')'],
    ['（', '）'],
  ] as const);
  const render = (item: SpecItem): string => {
    let s = item.name;
    if (look.imported && INS[item.name] && r() < 0.8) s += `${open}INS ${INS[item.name]}${close}`;
    else if (look.imported && ENGLISH[item.name] && r() < 0.35) s += `${open}${ENGLISH[item.name]}${close}`;
    // Percentages run on after the name ("猪肉≥30%") about as often as they are bracketed.
    if (item.pct) s += r() < 0.5 ? open + item.pct + close : item.pct;
    if (item.children?.length) s += open + item.children.map(render).join(sep) + close;
    if (item.qualifier) s += open + item.qualifier + close;
    return s;
  };
  const colon = r() < 0.85 ? '：' : ':';
  return plan.groups
    .map((g) => (g.heading ? g.heading + colon : '') + g.items.map(render).join(sep))
    .join(pick(r, ['；', '；', '。']));
}

function englishList(plan: LabelPlan): string {
  const out: string[] = [];
  const walk = (i: SpecItem) => {
    const e = ENGLISH[i.name];
    if (e) out.push(e);
    else if (INS[i.name]) out.push(`E${INS[i.name]!.replace(/\(.*\)/, '')}`);
    i.children?.forEach(walk);
  };
  plan.groups.forEach((g) => g.items.forEach(walk));
  return `Ingredients: ${out.join(', ')}.`;
}

/**
 * The nutrition table; with `perServing` a per-serving column stands beside the per-100 g one
 * (the truth is per 100 g).
 */
/** The cells of a nutrition table and where and at what size they go in a box `width` wide. */
function tableCells(
  n: NonNullable<LabelPlan['nutrition']>,
  x: number,
  width: number,
  fs: number,
  portion: number | undefined,
): { head: string[]; rows: string[][]; place: { at: number; anchor?: string }[]; size: number } {
  const fmt = (v: number, unit: string) => `${v}${unit === 'g' || unit === 'mg' ? ' ' : ''}${unit}`;
  const named = (name: string) =>
    name === '饱和脂肪酸' || name === '反式脂肪酸' || name === '糖' ? `—${name}` : name;
  if (portion === undefined) {
    const head = ['项目', n.base, 'NRV%'];
    const rows = n.rows.map((row) => [named(row.name), fmt(row.value, row.unit), `${row.nrv}%`]);
    const t = tableColumns([head, ...rows], x, width, fs);
    const place = [
      { at: t.cols[0]! },
      { at: t.cols[1]!, anchor: 'middle' },
      { at: t.cols[2]!, anchor: 'end' },
    ];
    return { head, rows, place, size: t.size };
  }
  const unitOf = liquidBase(n.base) ? 'mL' : 'g';
  const head = ['项目', `每100${unitOf}`, `每份(${portion}${unitOf})`, 'NRV%'];
  const rows = n.rows.map((row) => {
    const per = row.value * (portion / 100);
    const whole = row.unit === 'kJ' || row.unit === '千焦' || row.unit === 'mg';
    return [
      named(row.name),
      fmt(row.value, row.unit),
      fmt(whole ? Math.round(per) : Math.round(per * 10) / 10, row.unit),
      `${row.nrv}%`,
    ];
  });
  // Name from the left, the two values centred, the share to the right.
  const edges = [0, 0.36, 0.6, 0.82, 1].map((e) => x + 4 + e * (width - 8));
  const need = [0, 1, 2, 3].map(
    (k) =>
      Math.max(...[head, ...rows].map((row) => textWidth(row[k]!, fs))) / ((edges[k + 1]! - edges[k]!) * 0.9),
  );
  const size = Math.floor(fs * Math.min(1, 1 / Math.max(...need)) * 10) / 10;
  const place = [
    { at: edges[0]! },
    { at: (edges[1]! + edges[2]!) / 2, anchor: 'middle' },
    { at: (edges[2]! + edges[3]!) / 2, anchor: 'middle' },
    { at: edges[4]!, anchor: 'end' },
  ];
  return { head, rows, place, size };
}

const liquidBase = (base: string) => /mL|ml|毫升/.test(base);
const PORTIONS = { liquid: [250, 330, 200], solid: [25, 30, 40, 50] };

function nutritionTable(
  c: Canvas,
  plan: LabelPlan,
  box: { x: number; y: number; width: number },
  fs: number,
  lh: number,
  perServing: boolean,
  r: R,
): number {
  const n = plan.nutrition!;
  const { x, width } = box;
  const portion = perServing ? pick(r, liquidBase(n.base) ? PORTIONS.liquid : PORTIONS.solid) : undefined;
  const { head, rows, place, size } = tableCells(n, x, width, fs, portion);
  const line = (yy: number) =>
    c.parts.push(
      `<line x1="${x}" y1="${yy}" x2="${x + width}" y2="${yy}" stroke="${c.color}" stroke-width="1.5"/>`,
    );
  let y = box.y;
  y += lh * 1.05;
  text(c, x + width / 2, y, '营养成分表', fs * 1.1, { bold: true, anchor: 'middle' });
  y += lh * 0.3;
  line(y);
  for (const [i, row] of [head, ...rows].entries()) {
    y += lh;
    row.forEach((cell, k) =>
      text(c, place[k]!.at, y, cell, size, place[k]!.anchor ? { anchor: place[k]!.anchor } : {}),
    );
    if (i === 0) {
      y += lh * 0.3;
      line(y);
    }
  }
  y += lh * 0.45;
  c.parts.push(
    `<rect x="${x - 6}" y="${box.y}" width="${width + 12}" height="${y - box.y}" fill="none" stroke="${c.color}" stroke-width="2"/>`,
  );
  return y + lh * 0.45;
}

interface LabelArt {
  parts: string[];
  width: number;
  height: number;
  bg: string;
}

/** The label panel in its own units: heading and list (one or two columns), table, statements. */
function labelArt(plan: VariantPlan, look: PhoneLabel, font: string, r: R): LabelArt {
  const fs = Math.round(between(r, 20, 28));
  const lh = fs * between(r, 1.3, 1.55);
  const margin = Math.round(fs * between(r, 1, 1.8));
  const width = Math.round(between(r, 780, 1200) * (look.twoColumn ? 1.25 : 1));
  const bg = pick(r, ['#ffffff', '#fffdf5', '#f6f9ef', '#fff8e6', '#f3f6fb']);
  const color = pick(r, ['#111111', '#222222', '#2b2118', '#1d2a3a']);
  const c: Canvas = { parts: [], font, color };
  const contentW = width - 2 * margin;
  let y = margin;
  const heading = pick(r, ['配料', '配料表', '配料', '原料']);
  const colon = r() < 0.85 ? '：' : ':';
  const list = plan.noIngredients ? '' : `${heading}${colon}${phoneListText(plan, look, r)}`;
  const trailing = plan.trailing ?? [];
  const allergen = plan.allergen
    ? r() < 0.6
      ? plan.allergen.replace('。', '；').replace(/^(?!致敏物质提示)/, '致敏物质提示：')
      : plan.allergen
    : undefined;

  const writeList = (x: number, w: number) => {
    if (!list) return;
    // Two columns only where the list is long enough to be set that way.
    if (!look.twoColumn || wrap(list, fs, w).length < 6) {
      y = paragraph(c, x, y, list, fs, w, lh);
      return;
    }
    // Two columns read down the left one, then down the right one.
    const gap = fs * 1.6;
    const colW = (w - gap) / 2;
    const lines = wrap(list, fs, colW);
    const half = Math.ceil(lines.length / 2);
    const top = y;
    lines.forEach((line, i) => {
      const col = i < half ? 0 : 1;
      const row = col ? i - half : i;
      text(c, x + col * (colW + gap), top + lh * (row + 1), line, fs);
    });
    y = top + lh * half + lh * 0.35;
  };
  const writeStatements = (x: number, w: number) => {
    for (const t of trailing) y = paragraph(c, x, y, t, fs, w, lh);
    if (allergen) y = paragraph(c, x, y, allergen, fs, w, lh);
  };
  const table = (x: number, yy: number, w: number, tfs: number, tlh: number) =>
    nutritionTable(c, plan, { x, y: yy, width: w }, tfs, tlh, look.perServing, r);

  // A table beside the list only where its print can stay near the list's: a label's small print
  // has a legal floor, and a designer short of room puts the table below instead.
  const tw = Math.min(contentW * 0.42, fs * (look.perServing ? 20 : 16));
  const besideFits =
    !!plan.nutrition &&
    tableCells(
      plan.nutrition,
      0,
      tw,
      Math.round(fs * 0.9),
      look.perServing
        ? Math.max(...(liquidBase(plan.nutrition.base) ? PORTIONS.liquid : PORTIONS.solid))
        : undefined,
    ).size >=
      fs * 0.75;
  if (plan.nutrition && look.table === 'beside' && besideFits) {
    const gap = fs * 1.4;
    const top = y;
    const listW = contentW - tw - gap;
    writeList(margin, listW);
    writeStatements(margin, listW);
    const listBottom = y;
    const tableBottom = table(margin + listW + gap, top, tw, Math.round(fs * 0.9), lh * 0.95);
    y = Math.max(listBottom, tableBottom);
    for (const e of plan.extras) y = paragraph(c, margin, y, e, fs, contentW, lh);
  } else {
    writeList(margin, contentW);
    writeStatements(margin, contentW);
    if (plan.nutrition) {
      y += lh * 0.3;
      y = table(margin, y, Math.min(contentW, fs * (look.perServing ? 28 : 22)), fs, lh);
    }
    for (const e of plan.extras) y = paragraph(c, margin, y, e, fs, contentW, lh);
  }
  return { parts: c.parts, width, height: Math.round(y + margin), bg };
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A barcode's bars and digits, as an EAN-13 looks from a shopper's distance. */
function barcode(b: Box, r: R): string {
  const parts = [`<rect x="${b.x}" y="${b.y}" width="${b.w}" height="${b.h}" fill="#ffffff"/>`];
  const bars = b.w * 0.9;
  let x = b.x + b.w * 0.05;
  while (x < b.x + b.w * 0.05 + bars) {
    const w = (1 + Math.floor(r() * 3)) * (bars / 190);
    if (r() < 0.5)
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${b.y + b.h * 0.06}" width="${w.toFixed(1)}" height="${b.h * 0.7}" fill="#000"/>`,
      );
    x += w;
  }
  const digits = `69${Array.from({ length: 11 }, () => Math.floor(r() * 10)).join('')}`;
  parts.push(
    `<text x="${b.x + b.w / 2}" y="${b.y + b.h * 0.95}" font-family="DejaVu Sans Mono" font-size="${b.h * 0.18}" text-anchor="middle">${digits}</text>`,
  );
  return parts.join('');
}

const OTHER_PANEL = [
  '产品特点：精选优质原料，传统工艺精心制作，口感细腻，回味悠长。',
  '食用方法：开袋即食，或佐餐食用。开封后请尽快食用完毕。',
  '温馨提示：本品为预包装食品，如发现包装破损请勿食用。',
  '本品图片仅供参考，请以实物为准。',
  '扫码关注我们，了解更多美味与活动。',
];

export interface Scene {
  svg: string;
  width: number;
  height: number;
  /** Where the label panel lies in the frame. */
  label: Box;
}

/** The whole frame: the pack's face around the label panel, before it is photographed. */
export function phoneScene(plan: VariantPlan, look: PhoneLabel, font: string, seed: number): Scene {
  const r = rng(seed);
  const art = labelArt(plan, look, font, r);
  const long = Math.round(between(r, 3000, 4000));
  // Held the way the panel runs, now and then the other way.
  const portrait = art.width / art.height < 1.15 !== r() < 0.2;
  const W = portrait ? Math.round(long * 0.75) : long;
  const H = portrait ? long : Math.round(long * 0.75);
  // The panel covers 35–60 % of the frame, never more than fits.
  const share = between(r, 0.35, 0.6);
  let s = Math.sqrt((share * W * H) / (art.width * art.height));
  s = Math.min(s, (0.9 * W) / art.width, (0.9 * H) / art.height);
  const lw = art.width * s;
  const lh = art.height * s;
  const lx = between(r, 0.04 * W, W - lw - 0.04 * W);
  const ly = between(r, 0.05 * H, H - lh - 0.05 * H);
  const label: Box = { x: lx, y: ly, w: lw, h: lh };
  const [c1, c2] = pick(r, [...PACK_COLOURS, ['#1b4332', '#95d5b2']]);
  const parts: string[] = [];
  const say = (x: number, y: number, t: string, size: number, fill: string, bold = true) =>
    parts.push(
      `<text x="${x.toFixed(0)}" y="${y.toFixed(0)}" font-family="${font}" font-size="${size.toFixed(0)}"${
        bold ? ' font-weight="bold"' : ''
      } fill="${fill}">${esc(t)}</text>`,
    );
  // The free bands around the panel take the brand and slogans, a barcode and another panel.
  const bands: Box[] = [
    { x: 0, y: 0, w: W, h: ly },
    { x: 0, y: ly + lh, w: W, h: H - ly - lh },
    { x: 0, y: ly, w: lx, h: lh },
    { x: lx + lw, y: ly, w: W - lx - lw, h: lh },
  ].sort((a, b) => b.w * b.h - a.w * a.h);
  const brandBand = bands[0]!;
  const big = Math.min(brandBand.h * 0.35, brandBand.w / 6, 260);
  if (big > 40) {
    say(
      brandBand.x + brandBand.w * 0.08,
      brandBand.y + brandBand.h * 0.2 + big,
      plan.brand ?? '青禾',
      big,
      '#ffffff',
    );
    const name = plan.productName;
    const nameSize = Math.min(big * 0.6, (brandBand.w * 0.8) / Math.max(1, name.length));
    say(
      brandBand.x + brandBand.w * 0.08,
      brandBand.y + brandBand.h * 0.2 + big + nameSize * 1.5,
      name,
      nameSize,
      '#fff3b0',
    );
    const slogan = plan.slogans?.[0];
    if (slogan) {
      const size = Math.min(nameSize * 0.7, (brandBand.w * 0.8) / slogan.length);
      say(
        brandBand.x + brandBand.w * 0.08,
        brandBand.y + brandBand.h * 0.2 + big + nameSize * 1.5 + size * 1.6,
        slogan,
        size,
        '#ffffff',
      );
    }
  }
  const other = bands[1]!;
  if (other.w > 300 && other.h > 220) {
    const pw = Math.min(other.w * 0.85, 1400);
    const ph = Math.min(other.h * 0.8, 900);
    const px = other.x + (other.w - pw) / 2;
    const py = other.y + (other.h - ph) / 2;
    parts.push(
      `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="24" fill="#ffffff" fill-opacity="0.85"/>`,
    );
    const size = Math.max(22, Math.min(48, ph / 7, pw / 22));
    const body = look.imported ? englishList(plan) : pick(r, OTHER_PANEL) + pick(r, OTHER_PANEL);
    const c: Canvas = { parts, font: look.imported ? 'DejaVu Sans' : font, color: '#333333' };
    let yy = py + size * 0.4;
    for (const line of wrap(body, size * (look.imported ? 0.95 : 1), pw - size * 2)) {
      if (yy + size * 1.4 > py + ph - size * 0.3) break;
      yy += size * 1.4;
      text(c, px + size, yy, line, size);
    }
  }
  const spare = bands[2]!;
  if (spare.w > 260 && spare.h > 160) {
    const bw = Math.min(spare.w * 0.7, 520);
    const bh = Math.min(spare.h * 0.7, bw * 0.55);
    parts.push(
      barcode({ x: spare.x + (spare.w - bw) / 2, y: spare.y + (spare.h - bh) / 2, w: bw, h: bh }, r),
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${parts.join('')}
<g transform="translate(${lx.toFixed(1)} ${ly.toFixed(1)}) scale(${s.toFixed(4)})"><rect width="${art.width}" height="${art.height}" rx="${12}" fill="${art.bg}"/>${art.parts.join('')}</g></svg>`;
  return { svg, width: W, height: H, label };
}

/** How the frame is photographed: perspective always, then the style's own trouble. */
export interface Shot {
  style: PhoneStyle;
  /** In-plane rotation, degrees. */
  roll: number;
  /** Corner displacement of the perspective, as a share of the frame's short side (~20° at 0.12). */
  perspective: number;
  quality: number;
  turn: 0 | 90 | 180 | 270;
}

export function shotOf(style: PhoneStyle, seed: number): Shot {
  const r = rng(seed * 7 + 3);
  return {
    style,
    roll: between(r, -8, 8),
    perspective: style === 'flat' ? between(r, 0.05, 0.12) : between(r, 0.02, 0.07),
    quality: Math.round(between(r, 55, 85)),
    turn: style === 'turned' ? pick(r, [90, 180, 270] as const) : 0,
  };
}

/** The photo: a JPEG of the frame as a phone takes it. */
export async function phonePhoto(scene: Scene, shot: Shot, seed: number): Promise<Buffer> {
  const r = rng(seed);
  const W = scene.width;
  const H = scene.height;
  const { data } = await sharp(Buffer.from(scene.svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const L = scene.label;
  // Perspective: the frame's corners pulled about, the pack a little smaller than the frame so
  // the shelf behind shows at the edges.
  const cx = W / 2;
  const cy = H / 2;
  const a = (shot.roll * Math.PI) / 180;
  const short = Math.min(W, H);
  const shrink = 0.94;
  const corners = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ].map(([x, y]) => {
    const dx = (x! - cx) * shrink;
    const dy = (y! - cy) * shrink;
    return [
      cx + dx * Math.cos(a) - dy * Math.sin(a) + (r() * 2 - 1) * shot.perspective * short,
      cy + dx * Math.sin(a) + dy * Math.cos(a) + (r() * 2 - 1) * shot.perspective * short,
    ];
  });
  const h = homography(corners, [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ]);
  // Round packs: the face wraps a cylinder (a cup's narrows to the bottom).
  const curved = shot.style === 'curved';
  const radius = L.w / 2 / between(r, 0.85, 1.15);
  const taper = r() < 0.3 ? between(r, 0.1, 0.2) : 0;
  const bow = between(r, 0.05, 0.14) * (r() < 0.5 ? 1 : -1);
  const axis = L.x + L.w / 2;
  const highlight = between(r, -0.6, 0.6);
  // Crumpled bags: bumps and creases, each moving the print and shading it.
  const bumps =
    shot.style === 'crumpled'
      ? Array.from({ length: 14 }, () => ({
          x: L.x + r() * L.w,
          y: L.y + r() * L.h,
          s: between(r, 0.05, 0.14) * short,
          a: between(r, -1, 1) * 0.018 * short,
        }))
      : [];
  const creases =
    shot.style === 'crumpled'
      ? Array.from({ length: 5 }, () => {
          const t = r() * Math.PI;
          return {
            nx: Math.cos(t),
            ny: Math.sin(t),
            c: L.x * Math.cos(t) + L.y * Math.sin(t) + r() * short,
            w: between(r, 24, 48),
            a: between(r, -1, 1) * 9,
          };
        })
      : [];
  const height = (x: number, y: number) => {
    let z = 0;
    for (const b of bumps) z += b.a * Math.exp(-((x - b.x) ** 2 + (y - b.y) ** 2) / (2 * b.s * b.s));
    for (const k of creases) {
      const d = x * k.nx + y * k.ny - k.c;
      z += k.a * Math.exp(-(d * d) / (2 * k.w * k.w));
    }
    return z;
  };
  // The mapping output → frame and the light it gets, on a coarse grid (smooth enough to
  // interpolate), then pixel by pixel.
  const STEP = 8;
  const GW = Math.ceil(W / STEP) + 1;
  const GH = Math.ceil(H / STEP) + 1;
  const gx = new Float32Array(GW * GH);
  const gy = new Float32Array(GW * GH);
  const gl = new Float32Array(GW * GH);
  const tiltX = between(r, -0.2, 0.2);
  const tiltY = between(r, -0.2, 0.2);
  for (let j = 0; j < GH; j++) {
    for (let i = 0; i < GW; i++) {
      const x = i * STEP;
      const y = j * STEP;
      const d = h[6]! * x + h[7]! * y + 1;
      let sx = (h[0]! * x + h[1]! * y + h[2]!) / d;
      let sy = (h[3]! * x + h[4]! * y + h[5]!) / d;
      let light = 0.93 + tiltX * (x / W - 0.5) + tiltY * (y / H - 0.5);
      if (curved) {
        const rr = radius * (1 - taper * ((sy - cy) / H));
        const t = (sx - axis) / rr;
        if (Math.abs(t) >= 0.995) {
          sx = -1; // past the pack's edge: the shelf behind
        } else {
          const th = Math.asin(t);
          sx = axis + rr * th;
          sy += bow * rr * (1 - Math.cos(th));
          light *= 0.5 + 0.5 * Math.cos(th);
          light += 0.45 * Math.exp(-(((th - highlight) / 0.1) ** 2));
        }
      }
      if (bumps.length) {
        const e = 2;
        const z = height(sx, sy);
        const zx = (height(sx + e, sy) - z) / e;
        const zy = (height(sx, sy + e) - z) / e;
        sx += zx * 14;
        sy += zy * 14;
        light *= 1 + Math.max(-0.25, Math.min(0.25, zx * 0.7 - zy * 0.7));
      }
      const k = j * GW + i;
      gx[k] = sx;
      gy[k] = sy;
      gl[k] = light;
    }
  }
  // Glare: a band across the text, strongest on its line.
  const glare = shot.style === 'glare';
  const ga = r() * Math.PI;
  const gnx = Math.cos(ga);
  const gny = Math.sin(ga);
  const gc = (L.x + L.w * between(r, 0.3, 0.7)) * gnx + (L.y + L.h * between(r, 0.3, 0.7)) * gny;
  const gw = between(r, 0.025, 0.06) * short;
  const gs = between(r, 0.45, 0.62);
  // A hand holding the pack at one side, its shadow falling over part of the label.
  const hand = shot.style === 'hand';
  // The hand comes in from the side with more pack beside the label, and stays on that margin.
  const leftGap = L.x;
  const rightGap = W - L.x - L.w;
  const coin = r() < 0.5;
  const fromLeft = leftGap === rightGap ? coin : leftGap > rightGap;
  const gap = Math.max(leftGap, rightGap);
  const shX = fromLeft ? L.x + L.w * between(r, 0.05, 0.35) : L.x + L.w * between(r, 0.65, 0.95);
  const shY = L.y + L.h * between(r, 0.3, 0.8);
  const shR = between(r, 0.18, 0.3) * short;
  const shDepth = between(r, 0.3, 0.45);
  const low = shot.style === 'low-light';
  const dim = low ? between(r, 0.4, 0.55) : 1;
  // In low light the phone raises its gain and then its noise reduction: grain about as strong.
  const noise = low ? between(r, 8, 12) : between(r, 6, 10);
  const ground = [between(r, 60, 160), between(r, 60, 160), between(r, 60, 160)];
  const cast = low ? [1, 0.93, 0.78] : [1, 0.99, 0.96];
  const gauss = normalOf(r);
  const out = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    const j = Math.floor(y / STEP);
    const fy = y / STEP - j;
    for (let x = 0; x < W; x++) {
      const i = Math.floor(x / STEP);
      const fx = x / STEP - i;
      const k = j * GW + i;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const sx = gx[k]! * w00 + gx[k + 1]! * w10 + gx[k + GW]! * w01 + gx[k + GW + 1]! * w11;
      const sy = gy[k]! * w00 + gy[k + 1]! * w10 + gy[k + GW]! * w01 + gy[k + GW + 1]! * w11;
      let light = gl[k]! * w00 + gl[k + 1]! * w10 + gl[k + GW]! * w01 + gl[k + GW + 1]! * w11;
      const edge = gx[k]! < 0 || gx[k + 1]! < 0 || gx[k + GW]! < 0 || gx[k + GW + 1]! < 0;
      const o = (y * W + x) * 3;
      let c0: number;
      let c1: number;
      let c2: number;
      if (!edge && sx >= 0 && sy >= 0 && sx < W - 1 && sy < H - 1) {
        const x0 = sx | 0;
        const y0 = sy | 0;
        const ax = sx - x0;
        const ay = sy - y0;
        const p = (y0 * W + x0) * 3;
        const q = p + W * 3;
        const b00 = (1 - ax) * (1 - ay);
        const b10 = ax * (1 - ay);
        const b01 = (1 - ax) * ay;
        const b11 = ax * ay;
        c0 = data[p]! * b00 + data[p + 3]! * b10 + data[q]! * b01 + data[q + 3]! * b11;
        c1 = data[p + 1]! * b00 + data[p + 4]! * b10 + data[q + 1]! * b01 + data[q + 4]! * b11;
        c2 = data[p + 2]! * b00 + data[p + 5]! * b10 + data[q + 2]! * b01 + data[q + 5]! * b11;
      } else {
        c0 = ground[0]!;
        c1 = ground[1]!;
        c2 = ground[2]!;
        light = 0.8;
      }
      if (hand) {
        const d2 = ((x - shX) ** 2 + (y - shY) ** 2) / (shR * shR);
        light *= 1 - shDepth / (1 + Math.exp((d2 - 1) * 6));
      }
      let g = 0;
      if (glare) {
        const dd = x * gnx + y * gny - gc;
        g = gs * Math.exp(-(dd * dd) / (2 * gw * gw));
      }
      const lum = light * dim;
      out[o] = clamp(c0 * lum * cast[0]! * (1 - g) + 255 * g);
      out[o + 1] = clamp(c1 * lum * cast[1]! * (1 - g) + 250 * g);
      out[o + 2] = clamp(c2 * lum * cast[2]! * (1 - g) + 240 * g);
    }
  }
  // One pipeline: sharp turns first and lays the hand over last; blur is the same either way.
  let img = sharp(out, { raw: { width: W, height: H, channels: 3 } });
  if (shot.turn) img = img.rotate(shot.turn);
  if (shot.style === 'blur') {
    // Out of focus, or shaken.
    if (r() < 0.5) img = img.blur(between(r, 1.8, 3));
    else {
      const len = 2 * Math.round(between(r, 4, 8)) + 1;
      const kernel = new Array<number>(len * len).fill(0);
      const t = r() * Math.PI;
      for (let s = 0; s < len; s++) {
        const u = s - (len - 1) / 2;
        const kx = Math.round((len - 1) / 2 + u * Math.cos(t));
        const ky = Math.round((len - 1) / 2 + u * Math.sin(t));
        kernel[ky * len + kx] = 1;
      }
      img = img.convolve({ width: len, height: len, kernel, scale: kernel.reduce((p, q) => p + q, 0) });
    }
  } else img = img.blur(between(r, 0.3, 0.6));
  if (hand) {
    // The thumb and palm at the frame's edge, over the pack but off the list.
    const side = fromLeft ? 0 : W;
    const dir = fromLeft ? 1 : -1;
    // Palm and thumb within the margin (less what the perspective may move the label by).
    const reach = Math.max(W * 0.02, Math.min(gap * 0.6, W * 0.16));
    const tipX = fromLeft ? reach : W - reach;
    const palmY = between(r, 0.45, 0.8) * H;
    const skin = pick(r, ['#e0ac8a', '#c68863', '#f1c7a5', '#a8704f']);
    const mid = (side + tipX) / 2;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<ellipse cx="${side}" cy="${palmY}" rx="${reach * 0.8}" ry="${H * 0.2}" fill="${skin}"/>
<ellipse cx="${mid}" cy="${palmY - H * 0.17}" rx="${Math.abs(tipX - side) / 2}" ry="${H * 0.03}" fill="${skin}" transform="rotate(${-dir * 8} ${mid} ${palmY - H * 0.17})"/>
<ellipse cx="${tipX - dir * W * 0.015}" cy="${palmY - H * 0.175}" rx="${W * 0.02}" ry="${H * 0.018}" fill="#f3d6c6" fill-opacity="0.7"/></svg>`;
    img = img.composite([{ input: await sharp(Buffer.from(svg)).blur(3).png().toBuffer() }]);
  }
  // The sensor's noise comes after the lens's blur. A phone's noise is not white: demosaicing and
  // its noise reduction leave grain a few pixels across, and colour blotches larger still; shot
  // noise grows with the light. That grain is what makes a phone's JPEG big at any quality.
  const { data: shotPx, info } = await img.raw().toBuffer({ resolveWithObject: true });
  const ch = info.channels;
  const grain = field(info.width, info.height, 2, gauss);
  const blotch = [field(info.width, info.height, 4, gauss), field(info.width, info.height, 4, gauss)];
  const white = noise * 0.75;
  const coarse = noise * 1.45;
  const tint = noise * 0.85;
  for (let y = 0, p = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++, p++) {
      const o = p * ch;
      // Brighter pixels gather more photons, and more noise with them.
      const shotK = 0.55 + 0.45 * Math.sqrt(shotPx[o + 1]! / 255);
      const n = (gauss() * white + grain(x, y) * coarse) * shotK;
      const cr = blotch[0]!(x, y) * tint;
      const cb = blotch[1]!(x, y) * tint;
      shotPx[o] = clamp(shotPx[o]! + n + cr);
      shotPx[o + 1] = clamp(shotPx[o + 1]! + n - (cr + cb) * 0.4);
      shotPx[o + 2] = clamp(shotPx[o + 2]! + n + cb);
    }
  }
  // Then the phone's own sharpening, over edges and grain alike.
  const photo = sharp(shotPx, {
    raw: { width: info.width, height: info.height, channels: ch },
  }).removeAlpha();
  return photo.sharpen({ sigma: 1, m1: 0.5, m2: 3 }).jpeg({ quality: shot.quality }).toBuffer();
}

/** Gaussian noise drawn on a grid `cell` pixels apart and interpolated: grain about that size. */
function field(width: number, height: number, cell: number, gauss: () => number) {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const g = new Float32Array(gw * gh);
  for (let k = 0; k < g.length; k++) g[k] = gauss();
  // Bilinear interpolation lowers the spread; this brings it back to about one.
  const gain = 1.5;
  return (x: number, y: number) => {
    const u = x / cell;
    const v = y / cell;
    const i = u | 0;
    const j = v | 0;
    const fx = u - i;
    const fy = v - j;
    const k = j * gw + i;
    return (
      gain *
      (g[k]! * (1 - fx) * (1 - fy) +
        g[k + 1]! * fx * (1 - fy) +
        g[k + gw]! * (1 - fx) * fy +
        g[k + gw + 1]! * fx * fy)
    );
  };
}
