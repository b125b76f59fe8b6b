// Character-level clean-up shared by the parsers.

/**
 * Folds full-width forms to half-width (NFKC), unifies brackets, separators and the marks OCR
 * tends to swap for the ideographic comma, and removes spaces between Chinese characters.
 */
export function foldText(s: string): string {
  let t = s.normalize('NFKC');
  t = t
    .replace(/[【〔［[]/g, '(')
    .replace(/[】〕］\]]/g, ')')
    .replace(/[｛{]/g, '(')
    .replace(/[｝}]/g, ')')
    .replace(/[丶﹑､]/g, '、')
    .replace(/[∶︰]/g, ':')
    .replace(/[‘’`´]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[—–－]/g, '-')
    .replace(/[≧]/g, '≥')
    .replace(/[≦]/g, '≤')
    .replace(/\u200b/g, '')
    // A character read as its two halves: 酉己 for 配, 米斗 or 料斗 for 料.
    .replace(/酉己/g, '配')
    .replace(/米斗|料斗/g, '料')
    // 配 read as 己 alone or with a stray 己 after it, in the heading.
    .replace(/配己料/g, '配料')
    .replace(/(?<!\p{Script=Han})己料(?=\s*[:：])/gu, '配料');
  // A full stop or dot standing between two characters of a list is a misread separator,
  // but keep decimal points.
  t = t.replace(/(?<=[\p{Script=Han})])[.·•・](?=[\p{Script=Han}(])/gu, '、');
  // A dim photo's 、 and ≥ read as a closing title mark, which a list never prints without its 《.
  if (!t.includes('《')) {
    t = t.replace(/(?<=[\p{Script=Han})])》(?=[\p{Script=Han}(])/gu, '、');
    t = t.replace(/(?<=[\p{Script=Han}(])》(?=\d)/gu, '≥');
  }
  // Spaces carry no meaning inside Chinese text; keep them between Latin words.
  t = t.replace(/\s+/g, ' ');
  t = t.replace(/(?<=[^A-Za-z0-9]) | (?=[^A-Za-z0-9])/g, '');
  return t.trim();
}

/** Levenshtein distance, stopping early once it exceeds max. */
export function editDistance(a: string, b: string, max = Infinity): number {
  const A = [...a];
  const B = [...b];
  if (Math.abs(A.length - B.length) > max) return max + 1;
  let prev = new Array<number>(B.length + 1);
  let cur = new Array<number>(B.length + 1);
  for (let j = 0; j <= B.length; j++) prev[j] = j;
  for (let i = 1; i <= A.length; i++) {
    cur[0] = i;
    let rowMin = cur[0];
    for (let j = 1; j <= B.length; j++) {
      const cost = A[i - 1] === B[j - 1] ? 0 : 1;
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
      if (cur[j]! < rowMin) rowMin = cur[j]!;
    }
    if (rowMin > max) return max + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[B.length]!;
}

export function charLength(s: string): number {
  return [...s].length;
}

// Characters the reader mixes up: same component, a stroke more or less, a radical swapped.
// Each group holds characters that pass for one another.
const LOOK_ALIKE_GROUPS = [
  '钠纳呐 氯氧氨氢氰 铵氨按 粱梁 黄英 蔗蔬庶 糯橘儒 椒根 肪防妨坊 脂旨指 酯酣',
  '酸酿 醇酵淳 酶梅 精睛情清晴请 粉份纷 糖塘唐 钙钓钩 钾钟 镁镇 锌锋 铁铗 硫琉',
  '磷憐 酮铜 胶校较跤 腊蜡 麦夌 菜莱 茶荼 葱蔥 薯署 芝之 麻床 乳孔 酪络骆',
  '粳梗 籽仔 姜美 荞乔 粒拉 糊湖 浆桨 汁计什 盐监 碱硷 碳炭 苷甘 戊戌 己已巳',
  '丙两 未末 士土 日曰目 木本术 人入八 天夭 田由甲申 刀力 二三 苯笨 羧竣 酞酰',
  '烷垸 酐酊 维雏 素索 纤歼 淀靛 蓖范 麸肤 蜜密 虾蚆 蟹懈 鳕雪 鱿尤 栗粟',
  '辣棘 咖伽 啡徘 焦蕉 赤亦 藓癣 醚谜 聚娶 蛋旦 酵孝 糠康 醋错 酱将 菌茵',
  '藻澡 稻滔 梗埂 柠拧 檬蒙 橙澄 椰耶 榛棒 楂查 枸苟 杞祀 桂挂 茴回 蔻寇',
  '萄匋 葡蒲 蓉容 莓梅 芒茫 菠波 萝箩 卜ト 甜恬 蒜祘 砂沙 晶品 钛汰 锰猛',
  '硒晒 锡赐 铜洞 铝吕 钴沽 碘典 溴臭 硼棚 硅矽 枧视规 醪酸 豉鼓 干千于',
  // a stroke lost on a curved or blurred pack: 白 as 自, 糯 as its right part 需
  '白自 糯需',
]
  .join(' ')
  .split(' ');

const LOOK_ALIKE = new Map<string, Set<string>>();
for (const g of LOOK_ALIKE_GROUPS) {
  for (const a of g) {
    const set = LOOK_ALIKE.get(a) ?? new Set<string>();
    for (const b of g) if (b !== a) set.add(b);
    LOOK_ALIKE.set(a, set);
  }
}

export const LOOK_ALIKE_COST = 0.3;
// Marks the reader adds from borders, bracket strokes and specks.
const STRAY = new Set([...'厂日口丨一丁了十卜亅丿乙匚冂门川儿|!1lIiJj.,·\'"`~_-—°º˚•「」『』?？0oO']);
export const STRAY_COST = 0.4;

export const lookAlike = (a: string, b: string) => a === b || !!LOOK_ALIKE.get(a)?.has(b);
export const isStrayMark = (c: string) => STRAY.has(c);

/**
 * Edit distance where swapping two look-alike characters costs LOOK_ALIKE_COST and adding a
 * stray mark costs STRAY_COST; anything else costs 1. Stops once it exceeds max.
 */
export function weightedDistance(printed: string, known: string, max = Infinity): number {
  const A = [...printed];
  const B = [...known];
  if (Math.abs(A.length - B.length) > max + 1) return max + 1;
  let prev = new Array<number>(B.length + 1);
  let cur = new Array<number>(B.length + 1);
  for (let j = 0; j <= B.length; j++) prev[j] = j;
  for (let i = 1; i <= A.length; i++) {
    const a = A[i - 1]!;
    const extra = STRAY.has(a) ? STRAY_COST : 1;
    cur[0] = prev[0]! + extra;
    let rowMin = cur[0];
    for (let j = 1; j <= B.length; j++) {
      const b = B[j - 1]!;
      const sub = a === b ? 0 : lookAlike(a, b) ? LOOK_ALIKE_COST : 1;
      cur[j] = Math.min(prev[j]! + extra, cur[j - 1]! + 1, prev[j - 1]! + sub);
      if (cur[j]! < rowMin) rowMin = cur[j]!;
    }
    if (rowMin > max) return max + 1;
    [prev, cur] = [cur, prev];
  }
  return prev[B.length]!;
}

// A whole cell of a nutrition table: its heads, a nutrient's name, a value with its unit.
const TABLE_CELL =
  /^(?:营养成分表?|营养信息|项目|能量|热量|蛋白质|脂肪|碳水化合物|-?(?:饱和|反式)脂肪酸?|营养素参考值%?|NRV%?|每\s*(?:100|份)\s*(?:g|克|ml|毫升)?(?:\(\d+\s*(?:g|克|ml|毫升)\))?|\d+(?:\.\d+)?\s*(?:kj|千焦|kcal|千卡|g|克|mg|毫克|μg|ug|微克|ml|毫升|%))$/i;

export const isTableCell = (text: string) => TABLE_CELL.test(text.replace(/\s/g, ''));
