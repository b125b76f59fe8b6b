// Turns the parsed label into the analysis: per-ingredient judgement, score, key points,
// product name and allergens.
import type {
  AnalysedIngredient,
  AnalysisKeyPoints,
  AnalysisNutrition,
  AnalysisResult,
  FoodScoreLevel,
} from './contract.js';
import { allergensOfName, allergensOfStatement } from './allergens.js';
import { type KbEntry, type KnowledgeBase, NEUTRAL_SCORE } from './kb.js';
import { per100 } from './nutrition.js';
import type { ParsedItem } from './split.js';
import type { IngredientVO } from '@qinghe/protocol';
import { SCORE_LEVEL_DESC } from './levels.js';

/**
 * Item order matters: scoreOf looks at the first two distinct items, and foodNameOf reads the
 * leading one as the main ingredient. The strings in contains and mayContain are statement texts
 * that allergensOfStatement turns into class ids.
 */
export interface JudgeInput {
  items: ParsedItem[];
  nutrition: AnalysisNutrition | null;
  contains: string[];
  mayContain: string[];
  productName?: string;
  sourceText: string;
}

/**
 * The entry is carried along for the scoring and wording steps, and judge strips it from the
 * returned entries.
 */
interface Judged extends AnalysedIngredient {
  entry?: KbEntry;
}

/** Level bands of the product score. */
export function levelOfScore(score: number): FoodScoreLevel {
  // These bands grade the whole product. The caps in scoreOf depend on them: 69 is the highest C
  // and 49 the highest D, so moving a band means moving its cap too.
  if (score >= 85) return 'A';
  if (score >= 70) return 'B';
  if (score >= 50) return 'C';
  return 'D';
}

export function judgeIngredients(kb: KnowledgeBase, items: ParsedItem[]): Judged[] {
  const out: Judged[] = [];
  for (const item of items) {
    const m = kb.match(item.name);
    // With no match, the entry of a related name lends its score, level and labels, but entryName
    // stays unset and the printed name is kept. 番茄粉 is thus judged like 番茄 yet still shown as 番茄粉.
    // That borrowed entry is not passed to allergensOfName.
    const entry = m?.entry ?? kb.similar(item.name);
    const name = m?.name ?? item.name;
    // A note beginning with 含 is read as an allergen statement once that character is cut off;
    // other notes add nothing.
    const noteAllergens = item.notes.flatMap((n) => (/^含/.test(n) ? allergensOfStatement(n.slice(1)) : []));
    out.push({
      name,
      entryName: m?.entry.name,
      entry,
      score: entry?.score ?? NEUTRAL_SCORE,
      scoreLevel: entry?.level ?? 'B',
      labels: entry?.labels ?? [],
      parent: item.parent,
      group: item.group,
      allergenClassIds: [...new Set([...allergensOfName(name, m?.entry), ...noteAllergens])].sort(
        (a, b) => a - b,
      ),
    });
  }
  return out;
}

const PENALTY: Record<FoodScoreLevel, number> = { A: 0, B: 2, C: 10, D: 22 };
// Each further ingredient of the same level weighs a little less, so long lists of mild
// additives do not sink a product as far as one harmful ingredient.
const DECAY = 0.35;

/**
 * Starts from 100 and subtracts. The decay counts per level: three C ingredients cost 10, 10/1.35
 * = 7.4 and 10/1.7 = 5.9, together 23.3, which gives 77 when nothing else applies.
 */
export function scoreOf(judged: Judged[], nutrition: AnalysisNutrition | null): number {
  const distinct = distinctByName(judged);
  const count: Record<FoodScoreLevel, number> = { A: 0, B: 0, C: 0, D: 0 };
  let penalty = 0;
  for (const j of distinct) {
    const lv = j.scoreLevel;
    // An ingredient without any entry costs 1 instead of the 2 of a known B. It still carries
    // level B, so it raises that level's count and makes later B ingredients cheaper.
    const unknown = !j.entry;
    const base = unknown ? 1 : PENALTY[lv];
    penalty += base / (1 + DECAY * count[lv]);
    count[lv]++;
  }
  // Sugar as the main ingredient weighs more than sugar as a pinch.
  const first = distinct.slice(0, 2);
  // Looking at two places catches sugar that comes right after water.
  if (first.some((j) => hasLabel(j, '添加糖'))) penalty += 5;

  // Without a nutrition table, or without the named row, this gives undefined, so the product is
  // neither penalised nor credited for it.
  const level = (name: string) =>
    nutrition?.nutritionList.find((n) => n.nutritionName === name)?.contentLevel;
  if (level('糖') === 'HIGH') penalty += 6;
  if (level('钠') === 'HIGH') penalty += 6;
  if (level('饱和脂肪酸') === 'HIGH') penalty += 4;
  if (level('脂肪') === 'HIGH') penalty += 3;
  // Trans fat is judged by its amount per 100, not by a content level; exactly 0.3 is still free
  // of penalty.
  const trans = per100(nutrition, '反式脂肪酸');
  if (trans !== undefined && trans > 0.3) penalty += 10;
  if (level('蛋白质') === 'HIGH') penalty -= 3;
  if (level('膳食纤维') === 'HIGH') penalty -= 3;

  let score = Math.round(100 - penalty);
  // The caps keep a good remainder from hiding a D ingredient. One alone costs 22, leaving 78, a
  // B, so it is held to 69, a C. Two cost 22 + 16.3, leaving 62, a C, so they are held to 49, a D.
  if (count.D >= 2) score = Math.min(score, 49);
  else if (count.D === 1) score = Math.min(score, 69);
  // The protein and fibre credits can lift the sum above 100, and a long list can push it below 0.
  return Math.max(0, Math.min(100, score));
}

/**
 * Keeps the first occurrence and the printed order, which the checks on leading ingredients rely
 * on. Names sharing an entry count as one, including a name that merely borrowed it, so 番茄 and 番茄粉
 * are a single ingredient here.
 */
function distinctByName(judged: Judged[]): Judged[] {
  const seen = new Set<string>();
  const out: Judged[] = [];
  for (const j of judged) {
    const k = j.entry?.name ?? j.name;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(j);
  }
  return out;
}

function hasLabel(j: Judged, label: string): boolean {
  return j.labels.some((l) => l.name === label);
}

/**
 * The order is a priority: keyPointsOf takes the first pair whose label the ingredient carries, so
 * one labelled both 亚硝酸盐 and 加工肉制品 gets the nitrite text.
 */
const CAUTION_REASON: [string, string][] = [
  ['反式脂肪酸风险', '可能含有反式脂肪酸，世卫组织建议反式脂肪供能低于1%（每天约2.2克以内），请尽量少吃。'],
  ['亚硝酸盐', '亚硝酸盐在体内可形成亚硝胺，含它的加工肉制品建议少吃，孕妇和儿童尽量避免。'],
  ['加工肉制品', '加工肉制品被国际癌症研究机构列为1类致癌物，建议少吃。'],
  ['含铝', '长期过量摄入铝可能影响神经系统和骨骼发育，儿童尤其应避免。'],
  ['已被禁用或撤销', '该成分在部分国家和地区已被禁用或撤销许可，建议尽量避免。'],
];

function joinNames(names: string[]): string {
  return names.join('、');
}

/**
 * D ingredients go to the cautions, C ingredients to the points of attention. The advantages come
 * last because their final fallback depends on the other two lists being empty.
 */
export function keyPointsOf(judged: Judged[], nutrition: AnalysisNutrition | null): AnalysisKeyPoints {
  const distinct = distinctByName(judged);
  const cation: string[] = [];
  const attention: string[] = [];
  const advantage: string[] = [];

  for (const j of distinct.filter((x) => x.scoreLevel === 'D')) {
    const what = j.entry?.kind === 'additive' ? '高风险添加剂' : '高风险成分';
    const reason = CAUTION_REASON.find(([label]) => hasLabel(j, label))?.[1] ?? '请注意添加剂摄入过量风险。';
    cation.push(`配料表包含${what} ${j.name}，${reason}`);
  }
  const trans = per100(nutrition, '反式脂肪酸');
  if (trans !== undefined && trans > 0.3) {
    cation.push(
      `营养成分表显示每100${unitWord(nutrition)}含反式脂肪酸${fmt(trans)}克，世卫组织建议每天反式脂肪不超过2.2克，请尽量少吃。`,
    );
  }

  // Sugars and salty ingredients are picked by label whatever their level, and each group becomes
  // one sentence naming all its members.
  const sugars = distinct.filter((j) => hasLabel(j, '添加糖'));
  const salty = distinct.filter((j) => hasLabel(j, '高钠'));
  // Limited to level C because a D ingredient with this label already got its trans fat reason
  // among the cautions.
  const transRisk = distinct.filter((j) => j.scoreLevel === 'C' && hasLabel(j, '反式脂肪酸风险'));
  // Members of the groups are left out of the loop below, or they would be mentioned twice.
  const special = new Set([...sugars, ...salty, ...transRisk]);

  for (const j of distinct.filter((x) => x.scoreLevel === 'C' && !special.has(x))) {
    // The first fitting branch wins, so the specific warnings come before the general ones. An
    // additive high in saturated fat skips the second test and normally ends at the additive
    // wording.
    if (hasLabel(j, '咖啡因')) {
      attention.push(`配料表包含 ${j.name}，含咖啡因，孕妇每天咖啡因不宜超过200毫克，儿童青少年不宜饮用。`);
    } else if (hasLabel(j, '高饱和脂肪') && j.entry?.kind !== 'additive') {
      attention.push(`配料表包含中风险成分 ${j.name}，饱和脂肪含量较高，常吃会升高血胆固醇，建议适量。`);
    } else if (hasLabel(j, '酒精')) {
      attention.push(`配料表包含 ${j.name}，含酒精，孕妇、儿童和驾驶前请避免。`);
    } else if (j.entry?.kind === 'additive') {
      attention.push(`配料表包含中风险成分 ${j.name}，请注意添加剂摄入过量风险。`);
    } else {
      attention.push(`配料表包含中风险成分 ${j.name}，建议控制食用量。`);
    }
  }
  if (sugars.length) {
    attention.push(
      `配料表包含添加糖 ${joinNames(sugars.map((s) => s.name))}，膳食指南建议每天添加糖不超过50克、最好控制在25克以内（约6茶匙白砂糖），长期过量易导致肥胖、龋齿和2型糖尿病。`,
    );
  }
  if (salty.length) {
    const na = per100(nutrition, '钠');
    // Without a sodium figure the clause is empty and the sentence still reads whole.
    const amount = na !== undefined ? `，每100${unitWord(nutrition)}含钠${fmt(na)}毫克` : '';
    attention.push(
      `配料表包含 ${joinNames(salty.map((s) => s.name))}${amount}，膳食指南建议成人每天食盐不超过5克（约2000毫克钠），高血压人群更要注意。`,
    );
  }
  if (transRisk.length) {
    attention.push(
      `配料表包含 ${joinNames(transRisk.map((s) => s.name))}，可能含有反式脂肪酸，世卫组织建议每天反式脂肪不超过2.2克。`,
    );
  }
  const lv = (name: string) => nutrition?.nutritionList.find((n) => n.nutritionName === name);
  const sugarRow = lv('糖');
  if (sugarRow?.contentLevel === 'HIGH') {
    attention.push(
      `每100${unitWord(nutrition)}含糖${fmt(per100(nutrition, '糖')!)}克，属于高糖食品，注意控制食用量。`,
    );
  }
  const fatRow = lv('脂肪');
  if (fatRow?.contentLevel === 'HIGH') {
    attention.push(
      `每100${unitWord(nutrition)}含脂肪${fmt(per100(nutrition, '脂肪')!)}克，脂肪含量较高，膳食指南建议每天烹调油25–30克。`,
    );
  }
  const naRow = lv('钠');
  // When salty ingredients were named above, their sentence already covers sodium.
  if (naRow?.contentLevel === 'HIGH' && !salty.length) {
    attention.push(
      `每100${unitWord(nutrition)}含钠${fmt(per100(nutrition, '钠')!)}毫克，钠含量较高，成人每天钠摄入不宜超过2000毫克。`,
    );
  }

  const anyRisk = distinct.some((j) => j.scoreLevel === 'C' || j.scoreLevel === 'D');
  const additives = distinct.filter((j) => j.entry?.kind === 'additive');
  if (!anyRisk && distinct.length <= 5 && distinct.length > 0) {
    advantage.push(`配料表简单干净，仅含${distinct.length}种成分。`);
  }
  // One ingredient without an entry is enough to withhold this claim, since it might be an
  // additive.
  if (!additives.length && distinct.length > 0 && distinct.every((j) => j.entry)) {
    advantage.push('配料表中没有食品添加剂。');
  }
  if (!sugars.length && !distinct.some((j) => hasLabel(j, '合成甜味剂')) && distinct.length >= 3) {
    const sugarLevel = sugarRow?.contentLevel;
    // A missing sugar row does not block the claim, but a level above LOW does, even when no sugar
    // is listed.
    if (!sugarLevel || sugarLevel === 'TRACE' || sugarLevel === 'LOW')
      advantage.push('配料表中没有添加糖和合成甜味剂。');
  }
  const first = distinct[0];
  if (first && hasLabel(first, '全谷物'))
    advantage.push(`以全谷物 ${first.name} 为主要原料，膳食纤维和B族维生素更丰富。`);
  if (lv('蛋白质')?.contentLevel === 'HIGH') {
    advantage.push(
      `蛋白质含量高，每100${unitWord(nutrition)}含${fmt(per100(nutrition, '蛋白质')!)}克，是蛋白质的良好来源。`,
    );
  }
  const fibre = lv('膳食纤维')?.contentLevel;
  if (fibre === 'HIGH' || fibre === 'MEDIUM') {
    advantage.push(
      `膳食纤维含量${fibre === 'HIGH' ? '高' : '较丰富'}，每100${unitWord(nutrition)}含${fmt(per100(nutrition, '膳食纤维')!)}克。`,
    );
  }
  if (distinct.some((j) => hasLabel(j, '益生菌'))) advantage.push('含有活性乳酸菌，有助于维持肠道菌群平衡。');
  // An empty ingredient list gets no such reassurance.
  if (!cation.length && !attention.length && !advantage.length && distinct.length) {
    advantage.push('配料表未发现中高风险成分。');
  }
  return { cationItems: cation, attentionItems: attention, advantageItems: advantage };
}

function unitWord(nutrition: AnalysisNutrition | null): string {
  return nutrition?.baseValueUnit === 'ml' ? '毫升' : '克';
}

/**
 * Rounds to one decimal and drops a trailing zero: 12.34 becomes "12.3" and 5.0 becomes "5".
 */
function fmt(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/**
 * The first passing test names the product, so narrow rules must stand before broad ones. 生牛乳 with
 * 乳酸菌 would also pass the two-ingredient rule for 纯牛奶, and 水 with 绿茶 and 白砂糖 would also pass the
 * one for 饮料.
 */
const GUESSES: [(names: Set<string>, order: string[], groups: Set<string>) => boolean, string][] = [
  [(_n, _o, g) => g.has('面饼'), '方便面'],
  [(n, o) => isMilk(o[0]) && n.has('乳酸菌'), '酸奶'],
  [(n, o) => isMilk(o[0]) && o.length <= 2, '纯牛奶'],
  [(n, o) => isMilk(o[0]), '调制乳'],
  [(n, o) => o[0] === '水' && n.has('二氧化碳'), '碳酸饮料'],
  [
    (n, o) => o[0] === '水' && ['绿茶', '红茶', '乌龙茶', '茉莉花茶', '速溶茶粉'].some((t) => n.has(t)),
    '茶饮料',
  ],
  [(n, o) => o[0] === '水' && n.has('咖啡'), '咖啡饮料'],
  [(n, o) => o[0] === '水' && n.has('大豆') && n.has('食用盐') && n.has('小麦'), '酱油'],
  [(n, o) => o[0] === '水' && (n.has('白砂糖') || n.has('果葡糖浆') || n.has('浓缩果汁')), '饮料'],
  [(n, o) => ['马铃薯', '马铃薯粉'].includes(o[0] ?? ''), '薯片'],
  [(n, o) => (o[0] === '可可粉' || o[0] === '白砂糖') && (n.has('可可粉') || n.has('可可脂')), '巧克力'],
  [(n, o) => isFlour(o[0]) && n.has('鸡蛋') && n.has('白砂糖') && !n.has('酵母'), '蛋糕'],
  [(n, o) => isFlour(o[0]) && n.has('酵母'), '面包'],
  [(n, o) => isFlour(o[0]) && (n.has('碳酸氢钠') || n.has('碳酸氢铵') || n.has('复配膨松剂')), '饼干'],
  [(n, o) => ['猪肉', '鸡肉', '牛肉', '羊肉', '鸭肉'].includes(o[0] ?? ''), '肉制品'],
  [(n, o) => ['大豆', '豆腐'].includes(o[0] ?? ''), '豆制品'],
  [(n, o) => ['白砂糖', '葡萄糖浆', '麦芽糖浆', '麦芽糖醇'].includes(o[0] ?? ''), '糖果'],
  [(n, o) => ['燕麦', '燕麦片'].includes(o[0] ?? ''), '燕麦片'],
  [(n, o) => ['花生', '杏仁', '核桃', '腰果', '葵花籽'].includes(o[0] ?? ''), '坚果炒货'],
];

function isMilk(name: string | undefined): boolean {
  return name === '生牛乳' || name === '复原乳' || name === '羊乳';
}
/**
 * Matches part of a name, so a longer flour name containing either word counts as well.
 */
function isFlour(name: string | undefined): boolean {
  return !!name && /小麦粉|全麦粉/.test(name);
}

export function foodNameOf(judged: Judged[], productName: string | undefined): string {
  if (productName) return productName;
  // Only top-level items decide what leads the list, while the set of names below also includes
  // sub-ingredients. Yeast inside a compound ingredient can therefore still mark a flour product
  // as bread.
  const order = judged.filter((j) => !j.parent).map((j) => j.entry?.name ?? j.name);
  const names = new Set(judged.map((j) => j.entry?.name ?? j.name));
  const groups = new Set(judged.map((j) => j.group).filter((g): g is string => !!g));
  for (const [test, name] of GUESSES) if (test(names, order, groups)) return name;
  // Water says little about a product: 水 then 番茄 gives 番茄制品. It is used only when nothing else is
  // listed.
  const first = order.find((n) => n !== '水') ?? order[0];
  return first ? `${first}制品` : '预包装食品';
}

export function judge(kb: KnowledgeBase, input: JudgeInput): AnalysisResult {
  const judged = judgeIngredients(kb, input.items);
  const score = scoreOf(judged, input.nutrition);
  const level = levelOfScore(score);
  const seen = new Set<string>();
  const highRiskItems: IngredientVO[] = [];
  for (const j of judged) {
    // Repeats are dropped by shown name, not by entry, so two different names of one entry are
    // both listed.
    if ((j.scoreLevel === 'C' || j.scoreLevel === 'D') && !seen.has(j.name)) {
      seen.add(j.name);
      highRiskItems.push({ name: j.name, scoreLevel: j.scoreLevel, labels: j.labels });
    }
  }
  const contains = new Set<number>(judged.flatMap((j) => j.allergenClassIds));
  for (const s of input.contains) for (const id of allergensOfStatement(s)) contains.add(id);
  // Built after contains is complete, so a class that is certainly present is not also reported as
  // a possible trace.
  const may = new Set<number>();
  for (const s of input.mayContain)
    for (const id of allergensOfStatement(s)) if (!contains.has(id)) may.add(id);
  // Repeated ingredients stay in this list and in the count given in the description.
  const ingredientList = judged.map((j) => j.name);
  return {
    base: {
      score,
      foodScoreLevel: level,
      scoreLevelDesc: SCORE_LEVEL_DESC[level],
      description: `配料表包含${ingredientList.length}个成分，${highRiskItems.length}个是中高风险成分`,
      foodName: foodNameOf(judged, input.productName),
    },
    keyPoints: keyPointsOf(judged, input.nutrition),
    ingredients: { ingredientList, highRiskItems },
    nutrition: input.nutrition,
    allergenClassIds: [...new Set([...contains, ...may])].sort((a, b) => a - b),
    mayContainAllergenClassIds: [...may].sort((a, b) => a - b),
    entries: judged.map(({ entry: _entry, ...rest }) => rest),
    sourceText: input.sourceText,
    statements: { contains: input.contains, mayContain: input.mayContain },
  };
}
