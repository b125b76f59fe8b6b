// Label plans from the product corpus: the list notation read into items, and the other
// sections a real label carries (nutrition table, allergen and trailing statements, standards,
// licence, address, storage, slogans, brand) chosen per product.
import { type LabelPlan, type NutritionSpec, type SpecGroup, type SpecItem, rng } from './corpus.js';
import { PRODUCTS, TRAILING_BY_CATEGORY } from './products.js';

type R = () => number;
/**
 * Needs r() in [0, 1) and a non-empty list: r() = 1 or an empty list would give undefined, which
 * the `!` hides from the type checker.
 */
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
const chance = (r: R, p: number) => r() < p;

export interface Product {
  /**
   * Position among the corpus lines that hold a '|'. It feeds both the plan's id and its random
   * seed, so inserting a product renumbers and reshuffles the ones after it.
   */
  index: number;
  category: string;
  name: string;
  groups: SpecGroup[];
}

/** Splits at `sep` outside brackets and braces. */
function topSplit(s: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of s) {
    // Round and curly brackets share one counter, so a separator nested in either kind stays put:
    // 'a、b(c、d)' splits at '、' into 'a' and 'b(c、d)'.
    if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    if (ch === sep && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (depth !== 0) throw new Error(`unbalanced list: ${s}`);
  out.push(cur);
  // Empty pieces are dropped, so a trailing or doubled separator adds no item.
  return out.map((x) => x.trim()).filter(Boolean);
}

function parseItem(s: string): SpecItem {
  // Reads '#' for a class name, the name, then an amount in braces before or after the bracketed
  // parts: 'x{12}(a、b)' and 'x(a、b){12}' both give pct '12' with children a and b. The bracket
  // match is greedy and runs to the last ')', so nested brackets stay whole for the recursive
  // call.
  const m = /^(#)?([^({]+)(?:\{([^}]*)\})?(?:\((.*)\))?(?:\{([^}]*)\})?$/.exec(s);
  if (!m) throw new Error(`bad item: ${s}`);
  const [, isClass, name, pct1, inner, pct2] = m;
  const item: SpecItem = { name: name!.trim() };
  if (isClass) item.cls = item.name;
  if (pct1 || pct2) item.pct = (pct1 ?? pct2)!;
  if (inner !== undefined) {
    const parts = topSplit(inner, '、');
    // "(含苯丙氨酸)" is a statement about the item, not a part of it.
    if (parts.length === 1 && parts[0]!.startsWith('含')) item.qualifier = parts[0];
    else item.children = parts.map(parseItem);
  }
  return item;
}

export function parseList(s: string): SpecGroup[] {
  return topSplit(s, ';').map((g) => {
    // A heading is one to six characters before an ASCII colon, with no bracket or '、' among them,
    // so an ingredient list that holds a colon further on is not cut there. '面饼:小麦粉、水;调料:食用盐'
    // gives two groups, headed 面饼 and 调料; without a heading the whole group is the body.
    const m = /^([^:()、]{1,6}):(.*)$/.exec(g);
    const body = m ? m[2]! : g;
    return { heading: m?.[1], items: topSplit(body, '、').map(parseItem) };
  });
}

export function products(): Product[] {
  return PRODUCTS.split('\n')
    .filter((l) => l.includes('|'))
    .map((line, index) => {
      const [category, name, list] = line.split('|').map((x) => x.trim());
      return { index, category: category!, name: name!, groups: parseList(list!) };
    });
}

/**
 * Daily reference amounts in the units the rows use: kJ for energy, mg for 钠 and 钙, grams for the
 * rest.
 */
const NRV: Record<string, number> = {
  能量: 8400,
  蛋白质: 60,
  脂肪: 60,
  碳水化合物: 300,
  钠: 2000,
  膳食纤维: 25,
  饱和脂肪酸: 20,
  钙: 800,
};

// Typical values per 100 g / 100 mL by category: energy kJ, protein, fat, carbohydrate, sodium mg.
const PROFILE: Record<string, [number, number, number, number, number]> = {
  饼干: [2050, 7.5, 20, 66, 420],
  糕点: [1650, 7, 16, 52, 260],
  面食: [1500, 10, 8, 62, 900],
  零食: [2100, 8, 28, 55, 700],
  糖果: [1900, 3, 12, 80, 60],
  饮料: [180, 0.3, 0, 10.5, 20],
  乳品: [280, 3.2, 3.8, 4.8, 60],
  冷饮: [900, 3, 10, 26, 70],
  肉制品: [1000, 15, 16, 8, 950],
  水产: [700, 18, 5, 10, 1100],
  调味品: [400, 5, 2, 15, 5500],
  油脂: [3700, 0, 99.9, 0, 0],
  罐头: [400, 3, 2, 15, 600],
  坚果: [2500, 18, 48, 20, 120],
  果干: [1300, 2, 0.5, 75, 60],
  冲调: [1650, 9, 6, 70, 90],
  豆制品: [600, 12, 8, 4, 300],
  果冻: [300, 0, 0, 18, 40],
  速冻: [1000, 8, 9, 30, 500],
  婴幼儿: [1700, 8, 6, 75, 100],
  其他: [1100, 9, 9, 30, 800],
};

/**
 * 水, 奶, 油 and 露 count only at the end of a name, so 葱油饼 is not taken for a liquid; the other words
 * match anywhere.
 */
const LIQUID = /饮料|汁|茶|可乐|汽水|水$|露|奶$|牛奶|酸奶|发酵乳|调制乳|酱油|生抽|老抽|醋|料酒|油$|酒/;

function nutritionOf(r: R, p: Product): NutritionSpec | null {
  // Drinks of alcohol, water and fresh produce need no table.
  if (p.category === '酒类' || /纯净水|矿泉水|白砂糖|食用盐/.test(p.name)) return null;
  const base = PROFILE[p.category] ?? PROFILE['其他']!;
  // A powder or dried product named after a drink is sold by weight: 奶茶粉 matches 茶 but is ruled
  // out by 粉.
  const liquid = LIQUID.test(p.name) && !/粉|干|片/.test(p.name);
  const jitter = (v: number) => v * (0.8 + r() * 0.4);
  const rows: NutritionSpec['rows'] = [];
  const add = (name: string, value: number, unit: string) => rows.push({ name, value, unit, nrv: 0 });
  // Drawn anew for each row, so one table can mix 'g' and '克'.
  const grams = () => (chance(r, 0.85) ? 'g' : '克');
  // Energy is worked out from the macronutrients (GB 28050: 17 kJ/g protein and carbohydrate,
  // 37 fat, 8 fibre), rounded the way a maker's sheet rounds it.
  const rounding = 0.98 + r() * 0.04;
  // Energy goes in first because it heads the printed table; its 0 is replaced through rows[0]
  // once the other rows are final.
  add('能量', 0, chance(r, 0.75) ? 'kJ' : '千焦');
  add('蛋白质', Math.round(jitter(base[1]) * 10) / 10, grams());
  add('脂肪', Math.round(jitter(base[2]) * 10) / 10, grams());
  // Both fats vary on their own, yet the part cannot exceed the whole: at most 0.4 × 1.2 = 0.48 of
  // the typical fat against at least 0.8 of it. For 饼干 that is under 9.6 g beside 16 g or more.
  // The sugar row below relies on the same margin.
  if (base[2] > 5 && chance(r, 0.3)) add('饱和脂肪酸', Math.round(jitter(base[2] * 0.4) * 10) / 10, grams());
  if (chance(r, 0.2)) add('反式脂肪酸', 0, grams());
  add('碳水化合物', Math.round(jitter(base[3]) * 10) / 10, grams());
  if (base[3] > 5 && chance(r, 0.3)) add('糖', Math.round(jitter(base[3] * 0.4) * 10) / 10, grams());
  if (chance(r, 0.2)) add('膳食纤维', Math.round(jitter(3) * 10) / 10, grams());
  add('钠', Math.round(jitter(base[4])), 'mg');
  if (p.category === '乳品' && chance(r, 0.6)) add('钙', Math.round(jitter(110)), 'mg');
  const base100 = liquid
    ? pick(r, ['每100mL', '每100毫升', '每100ml'])
    : pick(r, ['每100克', '每100g', '每份(30g)']);
  // A table per portion gives the portion's own amounts.
  const k = base100 === '每份(30g)' ? 0.3 : 1;
  for (const row of rows)
    row.value = row.unit === 'mg' ? Math.round(row.value * k) : Math.round(row.value * k * 10) / 10;
  // A row that was not drawn counts as 0, so the fibre term drops out of the energy sum.
  const of = (name: string) => rows.find((x) => x.name === name)?.value ?? 0;
  // Has to follow the portion scaling, so that energy agrees with the amounts printed, and precede
  // the percentages, which read it. Protein 7.5, fat 20 and carbohydrate 66 give 127.5 + 740 +
  // 1122 = 1989.5 kJ before the rounding factor.
  rows[0]!.value = Math.round(
    (17 * of('蛋白质') + 37 * of('脂肪') + 17 * of('碳水化合物') + 8 * of('膳食纤维')) * rounding,
  );
  // Worked out from the scaled value: 钠 420 mg per 100 g becomes 126 mg in a 30 g portion, and 126
  // / 2000 rounds to 6 %. Nutrients without a reference, such as 糖, stay at 0.
  for (const row of rows) row.nrv = NRV[row.name] ? Math.round((row.value / NRV[row.name]!) * 100) : 0;
  return { base: base100, rows };
}

/**
 * The order here is the order in which allergens are printed.
 */
const ALLERGEN_SOURCES: [RegExp, string][] = [
  [/小麦|面粉|麸|谷朊|面包糠|大麦|黑麦/, '小麦'],
  [/乳|奶|干酪|乳清|黄油|酪蛋白|酸奶/, '乳制品'],
  [/蛋/, '蛋类'],
  [/大豆|黄豆|豆粕|酱油|豆瓣|腐竹|豆豉/, '大豆'],
  [/花生/, '花生'],
  [/芝麻/, '芝麻'],
  [/虾|蟹/, '甲壳类'],
  [/鱼|鱿鱼/, '鱼类'],
  [/核桃|腰果|杏仁|巴旦木|榛子|开心果|碧根果|夏威夷果/, '坚果'],
];

function allNames(p: Product): string[] {
  const out: string[] = [];
  // Visits a compound ingredient before its parts, at any depth; headings and qualifiers are left
  // out.
  const walk = (i: SpecItem) => {
    out.push(i.name);
    i.children?.forEach(walk);
  };
  p.groups.forEach((g) => g.items.forEach(walk));
  return out;
}

function allergenLines(r: R, p: Product): string[] {
  // Joining with '、' keeps a pattern from matching across the border of two names.
  const names = allNames(p).join('、');
  const has = ALLERGEN_SOURCES.filter(([re]) => re.test(names)).map(([, n]) => n);
  const absent = ALLERGEN_SOURCES.map(([, n]) => n).filter((n) => !has.includes(n));
  const lines: string[] = [];
  if (has.length && chance(r, 0.7)) {
    lines.push(
      pick(r, [
        `致敏物质提示：含有${has.join('、')}及其制品`,
        `本品含有${has.join('、')}`,
        `过敏原信息：含有${has.join('、')}`,
      ]),
    );
  }
  if (absent.length && chance(r, 0.4)) {
    // Takes the first one or two allergens the list does not show, in table order, so a "may
    // contain" line never repeats one named as contained.
    const some = absent.slice(0, 1 + Math.floor(r() * 2));
    lines.push(
      pick(r, [
        `可能含有${some.join('、')}`,
        `本生产线同时加工含有${some.join('、')}的产品`,
        `此生产设备也加工含${some.join('、')}的食品`,
      ]),
    );
  }
  return lines;
}

const STANDARDS: Record<string, string[]> = {
  饼干: ['GB/T 20980'],
  糕点: ['GB/T 20977', 'GB/T 20981'],
  面食: ['LS/T 3211', 'GB/T 40636', 'SB/T 10412'],
  饮料: ['GB/T 31121', 'GB/T 21733', 'GB/T 10792', 'GB/T 30885'],
  乳品: ['GB 25190', 'GB 19302', 'GB 19645', 'GB 19644'],
  冷饮: ['SB/T 10013', 'GB/T 31114'],
  肉制品: ['GB/T 20712', 'GB/T 23493', 'GB/T 23969'],
  调味品: ['GB/T 18186', 'GB/T 18187', 'GB/T 21999', 'SB/T 10416'],
  糖果: ['GB/T 19343', 'SB/T 10018'],
  坚果: ['GB 19300', 'GB/T 22165'],
};

const CITIES = [
  '广东省佛山市',
  '河北省石家庄市',
  '四川省成都市',
  '浙江省杭州市',
  '山东省临沂市',
  '福建省晋江市',
  '河南省漯河市',
];
const SLOGANS = [
  '新鲜美味 营养健康',
  '精选好原料',
  '好味道 看得见',
  '全家共享',
  '匠心工艺',
  '0反式脂肪酸',
  '香脆可口',
  '源自天然',
];
const BRANDS = ['禾田', '青山', '味源', '丰谷', '小满', '鲜语', '福临'];

function outsideLines(r: R, p: Product): string[] {
  const std = pick(r, STANDARDS[p.category] ?? ['GB 7099', 'GB 2714', 'Q/QHS 0001S']);
  // The number runs from 1e13 to just under 1e14, which is 14 digits, so with 'SC' the licence is
  // 16 characters long.
  const licence = `SC${Math.floor(1e13 + r() * 9e13)}`.slice(0, 16);
  const city = pick(r, CITIES);
  const pool = [
    pick(r, ['执行标准', '产品标准号', '产品标准代号']) + `：${std}`,
    pick(r, ['食品生产许可证编号', '生产许可证编号']) + `：${licence}`,
    pick(r, [
      '贮存条件：请置于阴凉干燥处，避免阳光直射',
      '储存方法：常温避光保存，开封后请尽快食用',
      '贮存条件：0℃～6℃冷藏',
    ]),
    `保质期：${pick(r, ['12个月', '9个月', '180天', '21天', '18个月'])}`,
    `净含量：${pick(r, ['200克', '500g', '250mL', '108克', '1.5L', '330ml', '68克'])}`,
    `生产商：${pick(r, BRANDS)}食品有限公司`,
    `地址：${city}${pick(r, ['工业园区', '经济开发区', '高新区'])}${1 + Math.floor(r() * 99)}号`,
    `电话：400-${Math.floor(100 + r() * 900)}-${Math.floor(1000 + r() * 9000)}`,
    '生产日期：见包装',
    pick(r, ['食用方法：开袋即食', '冲调方法：取适量加入温水搅拌即可', '温馨提示：开封后请冷藏']),
  ];
  // Keeps three to six of the ten lines. Each is spliced out of the pool as it is drawn, so none
  // appears twice and their order is random.
  const n = 3 + Math.floor(r() * 4);
  const out: string[] = [];
  for (let i = 0; i < n && pool.length; i++) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]!);
  return out;
}

export interface Planned extends LabelPlan {
  category: string;
  /** Statements printed right after the list, on its last line or the next. */
  trailing: string[];
  slogans: string[];
  brand: string;
}

export function planFor(p: Product, seed: number): Planned {
  // All of a product's choices draw from this one generator in sequence. Adding, removing or
  // moving a draw in any helper changes what comes after it for the same seed. The factor keeps
  // the seeds of different runs apart as long as the corpus has fewer than 7919 products.
  const r = rng(seed * 7919 + p.index);
  const trailingPool = TRAILING_BY_CATEGORY[p.category] ?? [];
  const trailing = trailingPool.length && chance(r, 0.6) ? [pick(r, trailingPool)] : [];
  const allergens = allergenLines(r, p);
  // Properties are evaluated top to bottom, so their order is part of the draw order too. The two
  // slogans are separate draws and may be the same, and the brand need not match the maker named
  // in the extras.
  return {
    id: `p${String(p.index + 1).padStart(3, '0')}`,
    category: p.category,
    productName: p.name,
    groups: p.groups,
    nutrition: nutritionOf(r, p),
    allergen: allergens.join('。') || undefined,
    extras: outsideLines(r, p),
    trailing,
    slogans: [pick(r, SLOGANS), pick(r, SLOGANS)],
    brand: pick(r, BRANDS),
  };
}
