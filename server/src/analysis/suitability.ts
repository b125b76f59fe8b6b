// What a product means for one person: the rules by condition, life stage and allergy. The family
// verdicts and the assistant's answers both read this table, so they cannot disagree.
import type { AnalysedIngredient, AnalysisResult, AnswerProfile, NutritionItem } from './contract.js';
import { ALLERGEN_CLASSES, allergenClassForTag } from './allergens.js';
import { per100 } from './nutrition.js';

export type Condition =
  | 'diabetes'
  | 'hypertension'
  | 'gout'
  | 'pregnancy'
  | 'infant'
  | 'child'
  | 'lipids'
  | 'weight'
  | 'kidney'
  | 'stomach'
  | 'elderly'
  | 'lactose'
  | 'vegetarian';

// Profile tags and question words that name a condition; the profile editor's own tags all match.
const CONDITION_WORDS: [RegExp, Condition][] = [
  [/糖尿病|血糖|高糖|控糖|胰岛素|糖耐量/, 'diabetes'],
  [/高血压|血压|控盐|低盐/, 'hypertension'],
  [/痛风|尿酸|嘌呤/, 'gout'],
  [/孕|怀孕|备孕|哺乳|产妇|月子/, 'pregnancy'],
  [/婴|宝宝|1岁|一岁|奶娃/, 'infant'],
  [/儿童|小孩|孩子|幼儿|学生|青少年|小朋友/, 'child'],
  [/血脂|胆固醇|心血管|冠心病|心脏|动脉硬化|脂肪肝|低脂/, 'lipids'],
  [/减肥|减脂|肥胖|体重|瘦身|控卡|健身/, 'weight'],
  [/肾/, 'kidney'],
  [/胃|肠炎|消化/, 'stomach'],
  [/老人|老年|长辈|中老年/, 'elderly'],
  [/乳糖不耐/, 'lactose'],
  [/素食|吃素|纯素/, 'vegetarian'],
];

export const CONDITION_NAME: Record<Condition, string> = {
  diabetes: '控糖/糖尿病',
  hypertension: '高血压',
  gout: '痛风/高尿酸',
  pregnancy: '孕期/哺乳期',
  infant: '婴幼儿',
  child: '儿童',
  lipids: '高血脂/心血管',
  weight: '减重',
  kidney: '肾病',
  stomach: '肠胃不适',
  elderly: '老年人',
  lactose: '乳糖不耐受',
  vegetarian: '素食',
};

export function conditionsOf(texts: readonly string[]): Condition[] {
  const out = new Set<Condition>();
  for (const t of texts) for (const [re, c] of CONDITION_WORDS) if (re.test(t)) out.add(c);
  // "婴幼儿" also reads as a child; the infant rules are the stricter of the two.
  if (out.has('infant')) out.delete('child');
  return [...out];
}

export interface Finding {
  /** 2: avoid, 1: limit, 0: fine. */
  severity: 0 | 1 | 2;
  /** The assistant's sentence. */
  text: string;
  /** What in the product caused it, for a verdict's reason ("含添加糖 白砂糖"); absent for severity 0. */
  cause?: string;
}

/** What one condition rule looks at: the product's distinct ingredients and its nutrition table. */
interface RuleContext {
  analysis: AnalysisResult;
  list: AnalysedIngredient[];
  /** "每100克" or "每100毫升". */
  per: string;
  /** "克/100 克" style unit of a table amount. */
  unit(massUnit: '克' | '毫克' | '千焦'): string;
  /** The amount per 100 g/ml of a nutrient the table shows. */
  per100(name: string): number | undefined;
  /** The table row of a nutrient. */
  row(name: string): NutritionItem | undefined;
}

type Select = (c: RuleContext) => AnalysedIngredient[];
type Severity = Finding['severity'];

/** One small named case of what a product means for a condition. */
interface ConditionRule {
  name: string;
  finding(c: RuleContext): Finding | undefined;
}

const has = (e: AnalysedIngredient, label: string) => e.labels.some((l) => l.name === label);

export function distinct(entries: AnalysedIngredient[]): AnalysedIngredient[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const k = e.entryName ?? e.name;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

export function names(list: AnalysedIngredient[]): string {
  return list.map((e) => e.name).join('、');
}

export function fmt(v: number): string {
  return String(Math.round(v * 10) / 10);
}

export function per(analysis: AnalysisResult): string {
  return analysis.nutrition?.baseValueUnit === 'ml' ? '每100毫升' : '每100克';
}

export function levelOf(analysis: AnalysisResult, name: string) {
  return analysis.nutrition?.nutritionList.find((n) => n.nutritionName === name);
}

// Which ingredients a rule is about.
const labelled =
  (...labels: string[]): Select =>
  (c) =>
    c.list.filter((e) => labels.some((l) => has(e, l)));
const named =
  (re: RegExp): Select =>
  (c) =>
    c.list.filter((e) => re.test(e.name));
const known =
  (re: RegExp): Select =>
  (c) =>
    c.list.filter((e) => re.test(e.entryName ?? e.name));
const entryIs =
  (...entries: string[]): Select =>
  (c) =>
    c.list.filter((e) => e.entryName !== undefined && entries.includes(e.entryName));
const either =
  (...picks: Select[]): Select =>
  (c) =>
    picks.flatMap((p) => p(c));

const sugars = labelled('添加糖');
const refined = labelled('精制碳水');
const salty = labelled('高钠');
const sweeteners = labelled('合成甜味剂');
const polyols = labelled('过量致腹泻');
const caffeine = labelled('咖啡因');
const purine = labelled('高嘌呤');
const preservatives = labelled('防腐剂');
const colours = labelled('合成色素');
const flavours = labelled('香精香料');
const alcohol = labelled('酒精');
const nitrite = labelled('亚硝酸盐', '加工肉制品');
const trans = labelled('反式脂肪酸风险');
const satFat = labelled('高饱和脂肪');
const phosphate = labelled('磷酸盐');
const aluminium = labelled('含铝');
const fibre = labelled('全谷物', '膳食纤维');
const fructose = known(/果葡糖浆|果糖|浓缩.*汁|蜂蜜/);
const dairy: Select = (c) => c.list.filter((e) => e.allergenClassIds.includes(14));

/** A finding when the product holds any of the picked ingredients; the cause is `what` and their names. */
function holds(
  name: string,
  pick: Select,
  severity: Severity,
  what: string,
  text: (names: string) => string,
): ConditionRule {
  return {
    name,
    finding: (c) => {
      const found = pick(c);
      if (!found.length) return undefined;
      const n = names(found);
      return { severity, text: text(n), ...(severity > 0 ? { cause: `${what} ${n}` } : {}) };
    },
  };
}

/** A finding when a fact about the product holds. */
function when(
  name: string,
  test: (c: RuleContext) => boolean,
  severity: Severity | ((c: RuleContext) => Severity),
  text: string | ((c: RuleContext) => string),
  cause?: string | ((c: RuleContext) => string),
): ConditionRule {
  return {
    name,
    finding: (c) => {
      if (!test(c)) return undefined;
      const s = typeof severity === 'function' ? severity(c) : severity;
      const why = typeof cause === 'function' ? cause(c) : cause;
      return {
        severity: s,
        text: typeof text === 'function' ? text(c) : text,
        ...(s > 0 && why !== undefined ? { cause: why } : {}),
      };
    },
  };
}

const none = (pick: Select) => (c: RuleContext) => pick(c).length === 0;
const any = (pick: Select) => (c: RuleContext) => pick(c).length > 0;
const isHigh = (nutrient: string) => (c: RuleContext) => c.row(nutrient)?.contentLevel === 'HIGH';
/** 2 for a high table row, 1 for a medium one, 0 otherwise. */
const byLevel = (nutrient: string) => (c: RuleContext) => {
  const lv = c.row(nutrient)?.contentLevel;
  return lv === 'HIGH' ? 2 : lv === 'MEDIUM' ? 1 : 0;
};
const sodium = (c: RuleContext) => c.per100('钠');
/** "碳水化合物 70.1 克/100 克": a table amount as a verdict names it. */
const amount = (nutrient: string, unit: '克' | '毫克' | '千焦') => (c: RuleContext) =>
  `${nutrient} ${fmt(c.per100(nutrient)!)} ${c.unit(unit)}`;

// Each condition's rules, with where its limit comes from. "High"/"medium" table rows are the
// content levels of the nutrition panel (GB 28050 claim conditions, UK front-of-pack "high").
const CONDITION_RULES: Record<Condition, readonly ConditionRule[]> = {
  // Diabetes: Chinese Dietary Guidelines 2022 (added sugar ≤50 g, better ≤25 g a day) and the
  // Chinese Diabetes Society's nutrition guidance (count refined starch with the meal's staple).
  diabetes: [
    holds('added sugar', sugars, 2, '含添加糖', (n) => `含添加糖 ${n}，会较快升高血糖。`),
    when(
      'a high-sugar table',
      (c) => c.per100('糖') !== undefined && isHigh('糖')(c),
      2,
      (c) => `${c.per}含糖${fmt(c.per100('糖')!)}克，属于高糖。`,
      amount('糖', '克'),
    ),
    // Maltodextrin's glycaemic index is above glucose's; maltitol still raises blood sugar.
    holds(
      'maltodextrin and maltitol',
      entryIs('麦芽糊精', '麦芽糖醇'),
      1,
      '含',
      (n) => `${n} 升糖并不慢，"无糖"不等于不升糖。`,
    ),
    holds('refined carbohydrates', refined, 1, '含精制碳水', (n) => `${n} 属于精制碳水，要算进当餐主食量。`),
    when(
      'a high-carbohydrate table',
      isHigh('碳水化合物'),
      1,
      (c) =>
        `${c.per}碳水化合物${fmt(c.per100('碳水化合物')!)}克，约等于${c.row('碳水化合物')!.comparisonNumber}个馒头的量。`,
      amount('碳水化合物', '克'),
    ),
    when(
      'sweeteners instead of sugar',
      (c) => none(sugars)(c) && any(sweeteners)(c),
      0,
      (c) => `用 ${names(sweeteners(c))} 代替了糖，基本不直接升血糖，但不宜依赖甜味剂。`,
    ),
    holds('fibre', fibre, 0, '', (n) => `含 ${n}，膳食纤维有助于平稳血糖。`),
  ],
  // Hypertension: Dietary Guidelines 2022, salt <5 g a day (sodium 2000 mg); Chinese guideline
  // for hypertension management: limit salt and hidden sodium (MSG, liquorice raises pressure).
  hypertension: [
    when(
      'sodium in the table',
      (c) => sodium(c) !== undefined,
      byLevel('钠'),
      (c) =>
        `${c.per}含钠${fmt(sodium(c)!)}毫克，约占每日建议上限（2000毫克）的${Math.round(sodium(c)! / 20)}%。`,
      amount('钠', '毫克'),
    ),
    {
      name: 'salty ingredients',
      finding: (c) => {
        const found = salty(c);
        if (!found.length) return undefined;
        const na = sodium(c);
        // GB 28050 "低钠" is ≤120 mg/100 g: salt in the list of such a product is little.
        const severity = na !== undefined && na < 120 ? 0 : 1;
        return {
          severity,
          text: `配料中的 ${names(found)} 是钠的主要来源。`,
          ...(severity ? { cause: `含 ${names(found)}` } : {}),
        };
      },
    },
    holds(
      'flavour enhancers',
      (c) => c.list.filter((e) => e.entryName === '味精' || has(e, '增味剂')),
      1,
      '含增味剂',
      (n) => `${n} 也含钠，容易被忽略。`,
    ),
    holds('liquorice', named(/甘草/), 1, '含', (n) => `${n} 长期大量摄入可能升高血压。`),
    holds('caffeine', caffeine, 1, '含咖啡因', (n) => `含咖啡因（${n}），可能使血压短时升高。`),
  ],
  // Gout: Chinese guideline for hyperuricaemia and gout (2019): limit high-purine foods,
  // fructose-sweetened drinks and alcohol.
  gout: [
    holds('purine', purine, 2, '含高嘌呤成分', (n) => `${n} 嘌呤较高，会增加尿酸负担。`),
    holds('fructose', fructose, 1, '含果糖', (n) => `${n} 含较多果糖，果糖代谢会促进尿酸生成。`),
    holds('alcohol', alcohol, 2, '含酒精', (n) => `含酒精（${n}），会减少尿酸排泄。`),
    when(
      'added sugar without fructose',
      (c) => any(sugars)(c) && none(fructose)(c),
      1,
      (c) => `含添加糖 ${names(sugars(c))}，含糖食品不利于控制尿酸和体重。`,
      (c) => `含添加糖 ${names(sugars(c))}`,
    ),
  ],
  // Pregnancy and breastfeeding: Dietary Guidelines 2022 for pregnant and lactating women (no
  // alcohol, caffeine <200 mg a day as WHO/ACOG advise), common obstetric advice on processed meat,
  // liver (vitamin A) and aluminium.
  pregnancy: [
    holds('caffeine', caffeine, 1, '含咖啡因', (n) => `含咖啡因（${n}），孕期每天咖啡因不宜超过200毫克。`),
    holds('alcohol', alcohol, 2, '含酒精', (n) => `含酒精（${n}），孕期和哺乳期应避免。`),
    holds('processed meat', nitrite, 2, '含', (n) => `${n} 属于加工肉制品相关风险，孕期尽量少吃。`),
    holds('sweeteners', sweeteners, 1, '含甜味剂', (n) => `含合成甜味剂 ${n}，孕期不宜长期大量摄入。`),
    holds(
      'preservatives',
      preservatives,
      1,
      '含防腐剂',
      (n) => `含防腐剂 ${n}，按标准使用安全，但不宜常吃多种加工食品。`,
    ),
    when(
      'liver',
      any(entryIs('猪肝')),
      1,
      '动物肝脏维生素A 很高，孕期不宜大量吃。',
      (c) => `含 ${names(entryIs('猪肝')(c))}`,
    ),
    holds('aluminium', aluminium, 2, '含铝添加剂', (n) => `含铝添加剂 ${n}，孕期应避免。`),
  ],
  // Infants: GB 2760-2024 admits no sweeteners, synthetic colours or (with few exceptions)
  // flavourings in infant formula and complementary foods (categories 13.01, 13.02); the infant
  // feeding guidelines (Dietary Guidelines 2022) add no salt or sugar before 12 months; honey is
  // refused before 12 months (infant botulism), caffeine for children altogether.
  infant: [
    when(
      'no salt or sugar for babies',
      () => true,
      0,
      '1 岁以内的宝宝辅食不需要额外加盐和糖，普通零食不能替代婴幼儿专用食品。',
    ),
    when('honey', any(entryIs('蜂蜜')), 2, '含蜂蜜，1 岁以下婴儿禁止食用（肉毒杆菌风险）。', '含蜂蜜'),
    holds('caffeine', caffeine, 2, '含咖啡因', (n) => `含咖啡因（${n}），婴幼儿不能饮用。`),
    holds('sweeteners', sweeteners, 2, '含甜味剂', (n) => `含合成甜味剂 ${n}，婴幼儿食品中不应使用。`),
    holds('colours', colours, 2, '含合成色素', (n) => `含合成色素 ${n}，婴幼儿应避免。`),
    holds('flavours', flavours, 1, '含香精香料', (n) => `含香精香料 ${n}，婴幼儿食品一般不允许添加。`),
    holds('preservatives', preservatives, 1, '含防腐剂', (n) => `含防腐剂 ${n}。`),
    holds('salt or sugar', either(salty, sugars), 2, '含盐或添加糖', (n) => `含${n}，不适合婴幼儿。`),
  ],
  // Children: Dietary Guidelines 2022 for school children (added sugar ≤25 g a day, no
  // caffeinated or alcoholic drinks); the Southampton study (EFSA 2009) on colours and attention.
  child: [
    holds('caffeine', caffeine, 2, '含咖啡因', (n) => `含咖啡因（${n}），儿童青少年不宜饮用。`),
    holds('colours', colours, 1, '含合成色素', (n) => `含合成色素 ${n}，研究提示可能影响部分儿童的注意力。`),
    holds('sweeteners', sweeteners, 1, '含甜味剂', (n) => `含合成甜味剂 ${n}，会让孩子更偏爱甜味。`),
    holds(
      'added sugar',
      sugars,
      1,
      '含添加糖',
      (n) => `含添加糖 ${n}，儿童每天添加糖最好不超过25克，注意护牙。`,
    ),
    when(
      'salty',
      (c) => any(salty)(c) && sodium(c) !== undefined && sodium(c)! > 400,
      1,
      (c) => `${c.per}含钠${fmt(sodium(c)!)}毫克，偏咸。`,
      amount('钠', '毫克'),
    ),
    holds('aluminium', aluminium, 2, '含铝添加剂', (n) => `含铝添加剂 ${n}，儿童应避免。`),
    holds('preservatives', preservatives, 0, '', (n) => `含防腐剂 ${n}，在标准限量内使用。`),
  ],
  // Lipids and heart disease: Chinese guideline on dyslipidaemia (2023) and WHO REPLACE (industrial
  // trans fat); GB 28050 "0 反式" is ≤0.3 g/100 g.
  lipids: [
    holds('trans fat', trans, 2, '含', (n) => `${n} 可能含反式脂肪酸，会升高"坏胆固醇"。`),
    holds('saturated fat', satFat, 1, '含', (n) => `${n} 饱和脂肪较高。`),
    when(
      'a high-fat table',
      isHigh('脂肪'),
      1,
      (c) => `${c.per}含脂肪${fmt(c.per100('脂肪')!)}克，约等于${c.row('脂肪')!.comparisonNumber}勺油。`,
      amount('脂肪', '克'),
    ),
    when(
      'trans fat in the table',
      (c) => (c.per100('反式脂肪酸') ?? 0) > 0.3,
      2,
      (c) => `营养成分表标示反式脂肪酸${fmt(c.per100('反式脂肪酸')!)}克。`,
      amount('反式脂肪酸', '克'),
    ),
    holds('added sugar', sugars, 1, '含添加糖', (n) => `含添加糖 ${n}，糖吃多了也会升高甘油三酯。`),
    when('oats', any(named(/燕麦|β-葡聚糖/)), 0, '含燕麦类成分，β-葡聚糖有助于降低胆固醇。'),
  ],
  // Weight: Dietary Guidelines 2022 (energy balance, limit added sugar and fat).
  weight: [
    when(
      'energy in the table',
      (c) => c.row('能量') !== undefined,
      byLevel('能量'),
      (c) => `${c.per}能量${fmt(c.per100('能量')!)}千焦，相当于${c.row('能量')!.comparisonNumber}碗米饭。`,
      amount('能量', '千焦'),
    ),
    holds('added sugar', sugars, 1, '含添加糖', (n) => `含添加糖 ${n}。`),
    holds('fats', either(trans, satFat), 1, '含', (n) => `${n} 能量密度高。`),
    when('high protein', isHigh('蛋白质'), 0, '蛋白质含量高，饱腹感较好。'),
  ],
  // Kidney disease: KDOQI 2020 nutrition guideline and the Chinese CKD nutrition guidance
  // (inorganic phosphate additives, potassium salts, sodium and protein by prescription).
  kidney: [
    holds(
      'phosphates',
      phosphate,
      2,
      '含磷酸盐',
      (n) => `含磷酸盐类添加剂 ${n}，无机磷吸收率高，肾病患者需要限制。`,
    ),
    when(
      'sodium',
      (c) => any(salty)(c) || (sodium(c) !== undefined && sodium(c)! > 400),
      1,
      '钠含量需要留意，肾病患者通常需要限盐。',
      (c) => (sodium(c) !== undefined ? amount('钠', '毫克')(c) : `含 ${names(salty(c))}`),
    ),
    holds('potassium', known(/氯化钾|低钠盐/), 2, '含', (n) => `含 ${n}，需限钾的患者要避免。`),
    when(
      'high protein',
      isHigh('蛋白质'),
      1,
      '蛋白质含量高，慢性肾病患者需按医嘱控制蛋白质总量。',
      amount('蛋白质', '克'),
    ),
  ],
  // Sensitive stomach: common gastroenterological advice (spices, caffeine, alcohol, polyols).
  stomach: [
    holds('spices', named(/辣椒|花椒|胡椒|芥末|咖喱/), 1, '含', (n) => `${n} 刺激性较强。`),
    holds('caffeine', caffeine, 1, '含咖啡因', (n) => `含咖啡因（${n}），可能刺激胃酸分泌。`),
    holds('polyols', polyols, 1, '含', (n) => `${n} 吃多了可能腹胀、腹泻。`),
    holds('alcohol', alcohol, 1, '含酒精', (n) => `含酒精（${n}）。`),
  ],
  // Older people: Dietary Guidelines 2022 for the elderly (less salt and sugar, choking risk).
  elderly: [
    when(
      'salt',
      (c) => any(salty)(c) || (sodium(c) !== undefined && isHigh('钠')(c)),
      1,
      '老年人味觉变淡容易吃咸，注意这类食品的钠。',
      (c) => (isHigh('钠')(c) ? amount('钠', '毫克')(c) : `含 ${names(salty(c))}`),
    ),
    holds('added sugar', sugars, 1, '含添加糖', (n) => `含添加糖 ${n}。`),
    when(
      'sticky foods',
      any(named(/糯米|魔芋/)),
      1,
      '糯米、魔芋类食品黏性大，注意小口慢吃防噎。',
      (c) => `含 ${names(named(/糯米|魔芋/)(c))}`,
    ),
  ],
  lactose: [holds('dairy', dairy, 1, '含乳成分', (n) => `含乳成分 ${n}，可能含乳糖。`)],
  vegetarian: [
    holds(
      'animal sources',
      named(/肉|鸡|鸭|牛|羊|猪|鱼|虾|蟹|贝|明胶|胶原|骨|乳|奶|蛋|蜂蜜|胭脂虫/),
      2,
      '含动物来源成分',
      (n) => `含动物来源成分 ${n}。`,
    ),
  ],
};

// Everyone, whatever the profile: Chinese Dietary Guidelines 2022 (added sugar ≤50 g and salt <5 g a
// day, so a "high" row of either is much of a day's limit) and the knowledge base's level D
// ingredients (industrial trans fat, nitrite-cured meat, aluminium raising agents, withdrawn additives).
const GENERAL_RULES: readonly ConditionRule[] = [
  holds(
    'high-risk ingredients',
    (c) => c.list.filter((e) => e.scoreLevel === 'D'),
    1,
    '含高风险成分',
    (n) => `含高风险成分 ${n}，不宜常吃。`,
  ),
  when(
    'a high-sugar table',
    isHigh('糖'),
    1,
    (c) => `${c.per}含糖${fmt(c.per100('糖')!)}克，膳食指南建议每天添加糖不超过50克。`,
    amount('糖', '克'),
  ),
  when(
    'a high-sodium table',
    isHigh('钠'),
    1,
    (c) => `${c.per}含钠${fmt(sodium(c)!)}毫克，膳食指南建议每天食盐不超过5克（钠2000毫克）。`,
    amount('钠', '毫克'),
  ),
];

/** The label of the rules for everyone in a verdict's reasons. */
export const GENERAL_LABEL = '膳食指南';

export function assessGeneral(analysis: AnalysisResult): Finding[] {
  const context = contextOf(analysis);
  return GENERAL_RULES.flatMap((rule) => rule.finding(context) ?? []);
}

// The table rows a condition's rules read; without them the verdict says what it could not check.
const NEEDS: Partial<Record<Condition, readonly string[]>> = {
  diabetes: ['碳水化合物'],
  hypertension: ['钠'],
  lipids: ['脂肪'],
  weight: ['能量'],
  kidney: ['钠', '蛋白质'],
  elderly: ['钠'],
  child: ['钠'],
};

function contextOf(analysis: AnalysisResult): RuleContext {
  const liquid = analysis.nutrition?.baseValueUnit === 'ml';
  return {
    analysis,
    list: distinct(analysis.entries),
    per: per(analysis),
    unit: (u) => `${u}/100 ${liquid ? '毫升' : '克'}`,
    per100: (name) => per100(analysis.nutrition, name),
    row: (name) => levelOf(analysis, name),
  };
}

/** What the analysis means for one condition: the findings of its rules, in order. */
export function assess(analysis: AnalysisResult, condition: Condition): Finding[] {
  const context = contextOf(analysis);
  return CONDITION_RULES[condition].flatMap((rule) => rule.finding(context) ?? []);
}

/** What a condition's rules could not check on this label ("未读到营养成分表，钠含量未知"). */
export function unknownOf(analysis: AnalysisResult, condition: Condition): string | undefined {
  const needs = NEEDS[condition] ?? [];
  if (!needs.length) return undefined;
  if (!analysis.nutrition?.nutritionList.length) return `未读到营养成分表，${needs.join('、')}含量未知`;
  const missing = needs.filter((n) => levelOf(analysis, n) === undefined);
  return missing.length ? `营养成分表中未读到${missing.join('、')}` : undefined;
}

export type VerdictLevel = 'SUITABLE' | 'LIMIT' | 'AVOID';

export const VERDICT_DESC: Record<VerdictLevel, string> = {
  SUITABLE: '可以吃',
  LIMIT: '少吃',
  AVOID: '不建议',
};

export function verdictLevel(severity: number): VerdictLevel {
  return severity >= 2 ? 'AVOID' : severity === 1 ? 'LIMIT' : 'SUITABLE';
}

/** The allergy tags of a profile: the marked ones, or (without marks) every tag naming a class. */
export function allergyTagsOf(profile: AnswerProfile): string[] {
  return profile.allergyTagNames ?? profile.tagNames.filter((t) => allergenClassForTag(t) !== undefined);
}

function allergyLabel(tag: string): string {
  return /过敏原?$/.test(tag) ? tag.replace(/原$/, '') : `${tag}过敏`;
}

export interface AllergyHit {
  tag: string;
  /** The class name, or the ingredient that matched a user's own tag. */
  what: string;
  /** Only from a "可能含有…" statement. */
  possible: boolean;
}

/** The profile's allergy tags this product hits, as the allergen panel matches them. */
export function allergyHitsOf(analysis: AnalysisResult, profile: AnswerProfile | undefined): AllergyHit[] {
  if (!profile) return [];
  const out: AllergyHit[] = [];
  const seen = new Set<string>();
  for (const tag of allergyTagsOf(profile)) {
    const cls = allergenClassForTag(tag);
    const key = cls ? `class:${cls.id}` : `tag:${tag}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (cls) {
      if (!analysis.allergenClassIds.includes(cls.id)) continue;
      out.push({ tag, what: cls.name, possible: analysis.mayContainAllergenClassIds.includes(cls.id) });
      continue;
    }
    // A user's own allergy tag is matched by name against the ingredients.
    const hit = analysis.ingredients.ingredientList.find((n) => n.includes(tag));
    if (hit !== undefined) out.push({ tag, what: hit, possible: false });
  }
  return out;
}

export interface ProfileVerdict {
  verdict: VerdictLevel;
  severity: 0 | 1 | 2;
  /** One line per cause: "花生过敏：含有花生", "糖尿病：含添加糖 白砂糖；碳水化合物 70.1 克/100 克". */
  reasons: string[];
  /** What could not be checked: "糖尿病：未读到营养成分表，碳水化合物含量未知". */
  unknowns: string[];
}

/** The conditions a profile's tags name, each with the first tag that names it. */
export function profileConditions(profile: AnswerProfile | undefined): [Condition, string][] {
  const out = new Map<Condition, string>();
  const allergy = new Set(profile ? allergyTagsOf(profile) : []);
  for (const tag of profile?.tagNames ?? []) {
    if (allergy.has(tag)) continue;
    for (const c of conditionsOf([tag])) if (!out.has(c)) out.set(c, tag);
  }
  return [...out];
}

/** The verdict for one person: the worst of their allergies and conditions, each cause named. */
export function profileVerdict(analysis: AnalysisResult, profile: AnswerProfile): ProfileVerdict {
  let severity: 0 | 1 | 2 = 0;
  const reasons: string[] = [];
  const unknowns: string[] = [];
  for (const hit of allergyHitsOf(analysis, profile)) {
    severity = 2;
    reasons.push(`${allergyLabel(hit.tag)}：${hit.possible ? '可能含有' : '含有'}${hit.what}`);
  }
  for (const [condition, tag] of profileConditions(profile)) {
    const found = assess(analysis, condition).filter((f) => f.severity > 0);
    for (const f of found) if (f.severity > severity) severity = f.severity;
    const causes = found.flatMap((f) => f.cause ?? []);
    if (causes.length) reasons.push(`${tag}：${causes.join('；')}`);
    const unknown = unknownOf(analysis, condition);
    if (unknown !== undefined) unknowns.push(`${tag}：${unknown}`);
  }
  const general = assessGeneral(analysis).filter((f) => f.severity > 0);
  for (const f of general) if (f.severity > severity) severity = f.severity;
  // A cause a condition already named is not repeated.
  const fresh = general.flatMap((f) => f.cause ?? []).filter((c) => !reasons.some((r) => r.includes(c)));
  if (fresh.length) reasons.push(`${GENERAL_LABEL}：${fresh.join('；')}`);
  return { verdict: verdictLevel(severity), severity, reasons, unknowns };
}

export function allergenName(id: number): string {
  return ALLERGEN_CLASSES.find((c) => c.id === id)?.name ?? '';
}
