// The assistant's answers about one analysed product, written offline from the analysis and the
// knowledge base; the same facts brief a language model when one is configured.
import type {
  AnalysedIngredient,
  AnalysisResult,
  AnswerInput,
  AnswerProfile,
  NutritionItem,
} from './contract.js';
import type { KnowledgeBase } from './kb.js';
import { per100 } from './nutrition.js';
import { keyOf } from './kb.js';
import { ALLERGEN_CLASSES, allergenClassForTag } from './allergens.js';

/**
 * The name and rule tables are Records over this union, so a new member does not compile until
 * both have it. CONDITION_WORDS is not checked that way: without a pattern there, no tag or
 * question leads to the new condition.
 */
type Condition =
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

/**
 * The patterns are tested independently, so one text can stand for several conditions. 婴幼儿
 * contains both 婴 and 幼儿 and gives infant and child.
 */
const CONDITION_WORDS: [RegExp, Condition][] = [
  [/糖尿病|血糖|高糖|控糖|胰岛素|糖耐量/, 'diabetes'],
  [/高血压|血压|控盐|低盐/, 'hypertension'],
  [/痛风|尿酸|嘌呤/, 'gout'],
  [/孕|怀孕|备孕|哺乳|产妇|月子/, 'pregnancy'],
  [/婴|宝宝|1岁|一岁|奶娃/, 'infant'],
  [/儿童|小孩|孩子|幼儿|学生|青少年|小朋友/, 'child'],
  [/血脂|胆固醇|心血管|冠心病|心脏|动脉硬化|脂肪肝/, 'lipids'],
  [/减肥|减脂|肥胖|体重|瘦身|控卡|健身/, 'weight'],
  [/肾/, 'kidney'],
  [/胃|肠炎|消化/, 'stomach'],
  [/老人|老年|长辈|中老年/, 'elderly'],
  [/乳糖不耐/, 'lactose'],
  [/素食|吃素|纯素/, 'vegetarian'],
];

const CONDITION_NAME: Record<Condition, string> = {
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

/**
 * The set drops repeats and keeps the order of first discovery: by text first, then by position in
 * CONDITION_WORDS. That order is also the order of the sections in the answer.
 */
export function conditionsOf(texts: string[]): Condition[] {
  const out = new Set<Condition>();
  for (const t of texts) for (const [re, c] of CONDITION_WORDS) if (re.test(t)) out.add(c);
  return [...out];
}

/**
 * A finding of severity 0 is still printed; it just does not worsen the verdict, which takes the
 * highest severity found.
 */
interface Finding {
  /** 2: avoid, 1: limit, 0: fine. */
  severity: 0 | 1 | 2;
  text: string;
}

/** What one condition rule looks at: the product's distinct ingredients and its nutrition table. */
interface RuleContext {
  analysis: AnalysisResult;
  list: AnalysedIngredient[];
  /** "每100克" or "每100毫升". */
  per: string;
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
  /**
   * Undefined means the rule has nothing to say about this product, and assess drops it.
   */
  finding(c: RuleContext): Finding | undefined;
}

/**
 * Compares the whole label name, so the strings given to labelled below must equal the labels the
 * analysed entries carry, character for character.
 */
const has = (e: AnalysedIngredient, label: string) => e.labels.some((l) => l.name === label);

/**
 * Keeps the first occurrence, so the name and position printed first on the label are the ones
 * shown. Salt listed in two parts of a product is counted and named once.
 */
function distinct(entries: AnalysedIngredient[]): AnalysedIngredient[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    // Two printed spellings of one knowledge base entry share a key. An ingredient without an
    // entry falls back to its printed name.
    const k = e.entryName ?? e.name;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function names(list: AnalysedIngredient[]): string {
  return list.map((e) => e.name).join('、');
}

/**
 * Rounds to one decimal and prints no trailing zero: 10.64 becomes 10.6 and 2100 stays 2100.
 */
function fmt(v: number): string {
  return String(Math.round(v * 10) / 10);
}

/**
 * Without a nutrition table this falls back to grams.
 */
function per(analysis: AnalysisResult): string {
  return analysis.nutrition?.baseValueUnit === 'ml' ? '每100毫升' : '每100克';
}

/**
 * Undefined both when there is no table and when the table lacks the row; the nutrient name must
 * match exactly.
 */
function levelOf(analysis: AnalysisResult, name: string) {
  return analysis.nutrition?.nutritionList.find((n) => n.nutritionName === name);
}

// Which ingredients a rule is about.
const labelled =
  (...labels: string[]): Select =>
  (c) =>
    c.list.filter((e) => labels.some((l) => has(e, l)));
/**
 * Tests the name as printed on the label. The expression is reused for each ingredient and each
 * call, so it must not carry the g flag, which would make test() remember a position and skip
 * matches.
 */
const named =
  (re: RegExp): Select =>
  (c) =>
    c.list.filter((e) => re.test(e.name));
/**
 * Prefers the entry name, so an ingredient printed under another name is still caught once it has
 * been recognised.
 */
const known =
  (re: RegExp): Select =>
  (c) =>
    c.list.filter((e) => re.test(e.entryName ?? e.name));
/**
 * Exact entry names only; an ingredient that was not recognised has no entryName and is never
 * picked.
 */
const entryIs =
  (...entries: string[]): Select =>
  (c) =>
    c.list.filter((e) => e.entryName !== undefined && entries.includes(e.entryName));
/**
 * Joins the picks in argument order, so the infant rule names salty ingredients before sugars.
 */
const either =
  (...picks: Select[]): Select =>
  (c) =>
    picks.flatMap((p) => p(c));

/**
 * These selectors are passed by value while CONDITION_RULES is built at module load, so they have
 * to be declared above it. Each one runs only when a rule is evaluated.
 */
const sugars = labelled('添加糖');
const refined = labelled('精制碳水');
const salty = labelled('高钠');
const sweeteners = labelled('合成甜味剂');
const polyols = labelled('过量致腹泻');
const caffeine = labelled('咖啡因');
const purine = labelled('高嘌呤');
const preservatives = labelled('防腐剂');
const colours = labelled('合成色素');
const alcohol = labelled('酒精');
/**
 * Either label is enough, and an ingredient carrying both is still listed once.
 */
const nitrite = labelled('亚硝酸盐', '加工肉制品');
const trans = labelled('反式脂肪酸风险');
const satFat = labelled('高饱和脂肪');
const phosphate = labelled('磷酸盐');
const aluminium = labelled('含铝');
const fibre = labelled('全谷物', '膳食纤维');
/**
 * Goes by name and not by label; 浓缩.*汁 covers forms such as 浓缩苹果汁.
 */
const fructose = known(/果葡糖浆|果糖|浓缩.*汁|蜂蜜/);
/**
 * Class 14 is 乳制品 in ALLERGEN_CLASSES. The ids read are those of the single ingredients, not the
 * product's, so that the sentence can name them.
 */
const dairy: Select = (c) => c.list.filter((e) => e.allergenClassIds.includes(14));

/** A finding when the product holds any of the picked ingredients. */
function holds(
  name: string,
  pick: Select,
  severity: Severity,
  text: (names: string) => string,
): ConditionRule {
  return {
    name,
    finding: (c) => {
      // The picked ingredients both decide whether there is a finding and supply the names in its
      // text, so the two cannot disagree.
      const found = pick(c);
      return found.length ? { severity, text: text(names(found)) } : undefined;
    },
  };
}

/** A finding when a fact about the product holds. */
function when(
  name: string,
  test: (c: RuleContext) => boolean,
  severity: Severity | ((c: RuleContext) => Severity),
  text: string | ((c: RuleContext) => string),
): ConditionRule {
  // Severity and text given as functions run only after the test has passed. The non-null
  // assertions in the rule texts rely on this: whatever a text asserts has to be established by
  // its test.
  return {
    name,
    finding: (c) =>
      test(c)
        ? {
            severity: typeof severity === 'function' ? severity(c) : severity,
            text: typeof text === 'function' ? text(c) : text,
          }
        : undefined,
  };
}

const none = (pick: Select) => (c: RuleContext) => pick(c).length === 0;
const any = (pick: Select) => (c: RuleContext) => pick(c).length > 0;
/**
 * A missing table or row gives undefined, which is not HIGH, so such a rule stays silent.
 */
const isHigh = (nutrient: string) => (c: RuleContext) => c.row(nutrient)?.contentLevel === 'HIGH';
/** 2 for a high table row, 1 for a medium one, 0 otherwise. */
const byLevel = (nutrient: string) => (c: RuleContext) => {
  // The severity of a table row follows its level, so the sentence about sodium or energy is
  // printed at any level, but only a medium or high row affects the verdict.
  const lv = c.row(nutrient)?.contentLevel;
  return lv === 'HIGH' ? 2 : lv === 'MEDIUM' ? 1 : 0;
};
/**
 * Undefined means the amount is not known, which differs from 0. Callers test for undefined before
 * they compare with a number.
 */
const sodium = (c: RuleContext) => c.per100('钠');

/**
 * Rules are evaluated from top to bottom and suitability joins their texts without a separator, so
 * each text must be a full sentence with its own full stop. For the diabetes rules, a product with
 * both 白砂糖 and 阿斯巴甜 gets the added sugar finding at severity 2; the sweetener finding stays out
 * because it requires that no added sugar was found. For hypertension, 2100 mg sodium divided by
 * 20 gives 105% of the 2000 mg limit.
 */
const CONDITION_RULES: Record<Condition, readonly ConditionRule[]> = {
  diabetes: [
    holds('added sugar', sugars, 2, (n) => `含添加糖 ${n}，会较快升高血糖。`),
    when(
      'a high-sugar table',
      (c) => c.per100('糖') !== undefined && isHigh('糖')(c),
      2,
      (c) => `${c.per}含糖${fmt(c.per100('糖')!)}克，属于高糖。`,
    ),
    holds(
      'maltodextrin and maltitol',
      entryIs('麦芽糊精', '麦芽糖醇'),
      1,
      (n) => `${n} 升糖并不慢，"无糖"不等于不升糖。`,
    ),
    holds('refined carbohydrates', refined, 1, (n) => `${n} 属于精制碳水，要算进当餐主食量。`),
    when(
      'a high-carbohydrate table',
      isHigh('碳水化合物'),
      1,
      (c) =>
        `${c.per}碳水化合物${fmt(c.per100('碳水化合物')!)}克，约等于${c.row('碳水化合物')!.comparisonNumber}个馒头的量。`,
    ),
    when(
      'sweeteners instead of sugar',
      (c) => none(sugars)(c) && any(sweeteners)(c),
      0,
      (c) => `用 ${names(sweeteners(c))} 代替了糖，基本不直接升血糖，但不宜依赖甜味剂。`,
    ),
    holds('fibre', fibre, 0, (n) => `含 ${n}，膳食纤维有助于平稳血糖。`),
  ],
  hypertension: [
    when(
      'sodium in the table',
      (c) => sodium(c) !== undefined,
      byLevel('钠'),
      (c) =>
        `${c.per}含钠${fmt(sodium(c)!)}毫克，约占每日建议上限（2000毫克）的${Math.round(sodium(c)! / 20)}%。`,
    ),
    {
      name: 'salty ingredients',
      // Written out instead of using holds because the severity depends on the table while the
      // text depends on the ingredients.
      finding: (c) => {
        const found = salty(c);
        if (!found.length) return undefined;
        // A known sodium amount below 120 mg lowers the finding to a remark: 100 gives severity 0
        // and 120 gives 1. Without a sodium row the amount is unknown and the severity stays 1.
        const na = sodium(c);
        return {
          severity: na !== undefined && na < 120 ? 0 : 1,
          text: `配料中的 ${names(found)} 是钠的主要来源。`,
        };
      },
    },
    holds(
      'flavour enhancers',
      (c) => c.list.filter((e) => e.entryName === '味精' || has(e, '增味剂')),
      1,
      (n) => `${n} 也含钠，容易被忽略。`,
    ),
    holds('liquorice', named(/甘草/), 1, (n) => `${n} 长期大量摄入可能升高血压。`),
    holds('caffeine', caffeine, 1, (n) => `含咖啡因（${n}），可能使血压短时升高。`),
  ],
  gout: [
    holds('purine', purine, 2, (n) => `${n} 嘌呤较高，会增加尿酸负担。`),
    holds('fructose', fructose, 1, (n) => `${n} 含较多果糖，果糖代谢会促进尿酸生成。`),
    holds('alcohol', alcohol, 2, (n) => `含酒精（${n}），会减少尿酸排泄。`),
    when(
      'added sugar without fructose',
      (c) => any(sugars)(c) && none(fructose)(c),
      1,
      (c) => `含添加糖 ${names(sugars(c))}，含糖食品不利于控制尿酸和体重。`,
    ),
  ],
  pregnancy: [
    holds('caffeine', caffeine, 1, (n) => `含咖啡因（${n}），孕期每天咖啡因不宜超过200毫克。`),
    holds('alcohol', alcohol, 2, (n) => `含酒精（${n}），孕期和哺乳期应避免。`),
    holds('processed meat', nitrite, 2, (n) => `${n} 属于加工肉制品相关风险，孕期尽量少吃。`),
    holds('sweeteners', sweeteners, 1, (n) => `含合成甜味剂 ${n}，孕期不宜长期大量摄入。`),
    holds(
      'preservatives',
      preservatives,
      1,
      (n) => `含防腐剂 ${n}，按标准使用安全，但不宜常吃多种加工食品。`,
    ),
    when('liver', any(entryIs('猪肝')), 1, '动物肝脏维生素A 很高，孕期不宜大量吃。'),
    holds('aluminium', aluminium, 2, (n) => `含铝添加剂 ${n}，孕期应避免。`),
  ],
  infant: [
    when(
      'no salt or sugar for babies',
      () => true,
      1,
      '1 岁以内的宝宝辅食不需要额外加盐和糖，普通零食不能替代婴幼儿专用食品。',
    ),
    when('honey', any(entryIs('蜂蜜')), 2, '含蜂蜜，1 岁以下婴儿禁止食用（肉毒杆菌风险）。'),
    holds('caffeine', caffeine, 2, (n) => `含咖啡因（${n}），婴幼儿不能饮用。`),
    holds('sweeteners', sweeteners, 2, (n) => `含合成甜味剂 ${n}，婴幼儿食品中不应使用。`),
    holds('colours', colours, 2, (n) => `含合成色素 ${n}，婴幼儿应避免。`),
    holds('preservatives', preservatives, 1, (n) => `含防腐剂 ${n}。`),
    holds('salt or sugar', either(salty, sugars), 2, (n) => `含${n}，不适合婴幼儿。`),
  ],
  child: [
    holds('caffeine', caffeine, 2, (n) => `含咖啡因（${n}），儿童青少年不宜饮用。`),
    holds('colours', colours, 1, (n) => `含合成色素 ${n}，研究提示可能影响部分儿童的注意力。`),
    holds('sweeteners', sweeteners, 1, (n) => `含合成甜味剂 ${n}，会让孩子更偏爱甜味。`),
    holds('added sugar', sugars, 1, (n) => `含添加糖 ${n}，儿童每天添加糖最好不超过25克，注意护牙。`),
    when(
      'salty',
      (c) => any(salty)(c) && sodium(c) !== undefined && sodium(c)! > 400,
      1,
      (c) => `${c.per}含钠${fmt(sodium(c)!)}毫克，偏咸。`,
    ),
    holds('aluminium', aluminium, 2, (n) => `含铝添加剂 ${n}，儿童应避免。`),
    holds('preservatives', preservatives, 0, (n) => `含防腐剂 ${n}，在标准限量内使用。`),
  ],
  lipids: [
    holds('trans fat', trans, 2, (n) => `${n} 可能含反式脂肪酸，会升高"坏胆固醇"。`),
    holds('saturated fat', satFat, 1, (n) => `${n} 饱和脂肪较高。`),
    when(
      'a high-fat table',
      isHigh('脂肪'),
      1,
      (c) => `${c.per}含脂肪${fmt(c.per100('脂肪')!)}克，约等于${c.row('脂肪')!.comparisonNumber}勺油。`,
    ),
    when(
      'trans fat in the table',
      (c) => (c.per100('反式脂肪酸') ?? 0) > 0.3,
      2,
      (c) => `营养成分表标示反式脂肪酸${fmt(c.per100('反式脂肪酸')!)}克。`,
    ),
    holds('added sugar', sugars, 1, (n) => `含添加糖 ${n}，糖吃多了也会升高甘油三酯。`),
    when('oats', any(named(/燕麦|β-葡聚糖/)), 0, '含燕麦类成分，β-葡聚糖有助于降低胆固醇。'),
  ],
  weight: [
    when(
      'energy in the table',
      (c) => c.row('能量') !== undefined,
      byLevel('能量'),
      (c) => `${c.per}能量${fmt(c.per100('能量')!)}千焦，相当于${c.row('能量')!.comparisonNumber}碗米饭。`,
    ),
    holds('added sugar', sugars, 1, (n) => `含添加糖 ${n}。`),
    holds('fats', either(trans, satFat), 1, (n) => `${n} 能量密度高。`),
    when('high protein', isHigh('蛋白质'), 0, '蛋白质含量高，饱腹感较好。'),
  ],
  kidney: [
    holds('phosphates', phosphate, 2, (n) => `含磷酸盐类添加剂 ${n}，无机磷吸收率高，肾病患者需要限制。`),
    when(
      'sodium',
      (c) => any(salty)(c) || (sodium(c) !== undefined && sodium(c)! > 400),
      1,
      '钠含量需要留意，肾病患者通常需要限盐。',
    ),
    holds('potassium', known(/氯化钾|低钠盐/), 2, (n) => `含 ${n}，需限钾的患者要避免。`),
    when('high protein', isHigh('蛋白质'), 1, '蛋白质含量高，慢性肾病患者需按医嘱控制蛋白质总量。'),
  ],
  stomach: [
    holds('spices', named(/辣椒|花椒|胡椒|芥末|咖喱/), 1, (n) => `${n} 刺激性较强。`),
    holds('caffeine', caffeine, 1, (n) => `含咖啡因（${n}），可能刺激胃酸分泌。`),
    holds('polyols', polyols, 1, (n) => `${n} 吃多了可能腹胀、腹泻。`),
    holds('alcohol', alcohol, 1, (n) => `含酒精（${n}）。`),
  ],
  elderly: [
    when(
      'salt',
      (c) => any(salty)(c) || (sodium(c) !== undefined && isHigh('钠')(c)),
      1,
      '老年人味觉变淡容易吃咸，注意这类食品的钠。',
    ),
    holds('added sugar', sugars, 1, (n) => `含添加糖 ${n}。`),
    when('sticky foods', any(named(/糯米|魔芋/)), 1, '糯米、魔芋类食品黏性大，注意小口慢吃防噎。'),
  ],
  lactose: [holds('dairy', dairy, 1, (n) => `含乳成分 ${n}，可能含乳糖。`)],
  vegetarian: [
    holds(
      'animal sources',
      named(/肉|鸡|鸭|牛|羊|猪|鱼|虾|蟹|贝|明胶|胶原|骨|乳|奶|蛋|蜂蜜|胭脂虫/),
      2,
      (n) => `含动物来源成分 ${n}。`,
    ),
  ],
};

/** What the analysis means for one condition: the findings of its rules, in order. */
export function assess(analysis: AnalysisResult, condition: Condition): Finding[] {
  // Built once per assessment, so the rules of a condition work on the same deduplicated list and
  // a repeated ingredient is not named twice by one selector.
  const context: RuleContext = {
    analysis,
    list: distinct(analysis.entries),
    per: per(analysis),
    per100: (name) => per100(analysis.nutrition, name),
    row: (name) => levelOf(analysis, name),
  };
  // flatMap flattens the empty array away, which removes rules without a finding and keeps the
  // others in table order.
  return CONDITION_RULES[condition].flatMap((rule) => rule.finding(context) ?? []);
}

/**
 * Used for a single condition as well as for the overall verdict, so both grade severity with the
 * same words.
 */
function verdictWord(sev: number): string {
  return sev >= 2 ? '不太适合' : sev === 1 ? '可以少量吃，需要控制' : '可以适量吃';
}

interface Facts {
  analysis: AnalysisResult;
  /** The groups the question itself names. */
  asked: Condition[];
  profile?: AnswerProfile;
  /**
   * The conditions actually answered for: those in asked when there are any, otherwise those of
   * the profile's tags.
   */
  conditions: Condition[];
  /**
   * Class names and not the user's own tags, limited to the classes this product has; allergyTags
   * holds the classes of the profile whether they were hit or not.
   */
  allergyHits: string[];
  allergyTags: string[];
}

function factsOf(input: AnswerInput): Facts {
  const tags = input.profile?.tagNames ?? [];
  // A question about a group ("适合孩子吃吗") is answered for that group, otherwise for the profile.
  const asked = conditionsOf([input.question]);
  // The group in the question replaces the profile's conditions instead of adding to them. With a
  // 高血压 profile, 适合孩子吃吗 is assessed for child only.
  const conditions = asked.length ? asked : conditionsOf(tags);
  const allergyTags: string[] = [];
  const allergyHits: string[] = [];
  // Allergies are taken from the profile even when the question names another group, so a hit
  // still leads the answer.
  for (const tag of tags) {
    const cls = allergenClassForTag(tag);
    // Health tags such as 高血压 stand for no allergen class and are handled through the conditions
    // instead.
    if (!cls) continue;
    allergyTags.push(cls.name);
    if (input.analysis.allergenClassIds.includes(cls.id)) allergyHits.push(cls.name);
  }
  return { analysis: input.analysis, asked, profile: input.profile, conditions, allergyHits, allergyTags };
}

/**
 * Has to follow the same precedence as factsOf, or the heading would name the profile above
 * findings made for the group in the question.
 */
function profileHeading(f: Facts): string {
  if (f.asked.length) return `### 针对${f.asked.map((c) => CONDITION_NAME[c]).join('、')}`;
  return `### 结合${who(f)}的健康档案`;
}

/**
 * An empty profile name is treated like a missing profile, so the text then speaks to 你.
 */
function who(f: Facts): string {
  return f.profile?.name ? `“${f.profile.name}”` : '你';
}

/**
 * The score has to stay the first line and a single one: callers that have already stated the
 * score drop it with slice(1).
 */
function overallLines(a: AnalysisResult): string[] {
  const out: string[] = [];
  const risk = a.ingredients.highRiskItems;
  out.push(
    `- 综合评分 **${a.base.score} 分（${a.base.foodScoreLevel} 级，${a.base.scoreLevelDesc}）**，${a.base.description}。`,
  );
  if (risk.length)
    out.push(
      `- 中高风险成分：${risk.map((r) => `${r.name}（${r.scoreLevel === 'D' ? '高' : '中'}风险）`).join('、')}。`,
    );
  // Cautions are listed in full, while attention items stop at three and advantages at two to keep
  // the answer short.
  for (const t of a.keyPoints.cationItems) out.push(`- ${t}`);
  for (const t of a.keyPoints.attentionItems.slice(0, 3)) out.push(`- ${t}`);
  for (const t of a.keyPoints.advantageItems.slice(0, 2)) out.push(`- 优点：${t}`);
  return out;
}

function allergyLines(f: Facts): string[] {
  const a = f.analysis;
  const out: string[] = [];
  // A class the package only warns about is taken out here, so it appears under the
  // cross-contamination line and not also as an ingredient.
  const contained = a.allergenClassIds.filter((id) => !a.mayContainAllergenClassIds.includes(id));
  const nameOf = (id: number) => ALLERGEN_CLASSES.find((c) => c.id === id)?.name ?? '';
  if (f.allergyHits.length)
    out.push(`- ⚠️ 含有${who(f)}档案中的致敏原：**${f.allergyHits.join('、')}**，请不要食用。`);
  if (contained.length) out.push(`- 配料中的致敏原：${contained.map(nameOf).join('、')}。`);
  if (a.mayContainAllergenClassIds.length)
    out.push(
      `- 包装提示可能含有：${a.mayContainAllergenClassIds.map(nameOf).join('、')}（同一生产线交叉污染），严重过敏者也应避免。`,
    );
  if (!a.allergenClassIds.length) out.push('- 配料表中没有识别到常见致敏原。');
  return out;
}

/**
 * Returns the worst severity together with the lines that explain it. Some callers use only one of
 * the two, so the severity must not depend on how the lines are shown.
 */
function suitability(f: Facts): { sev: number; lines: string[] } {
  let sev = 0;
  const lines: string[] = [];
  // An allergy hit sets the highest severity before the conditions are looked at; the later
  // Math.max can only keep it, so a mild condition never softens it.
  if (f.allergyHits.length) {
    sev = 2;
    lines.push(`- **过敏**：含 ${f.allergyHits.join('、')}，${who(f)}应避免。`);
  }
  for (const c of f.conditions) {
    const found = assess(f.analysis, c);
    // The start value 0 covers a condition without findings, which then gets the line saying that
    // nothing needs attention.
    const s = found.reduce((m, x) => Math.max(m, x.severity), 0);
    sev = Math.max(sev, s);
    if (!found.length) lines.push(`- **${CONDITION_NAME[c]}**：配料中没有发现需要特别注意的成分。`);
    else lines.push(`- **${CONDITION_NAME[c]}**（${verdictWord(s)}）：${found.map((x) => x.text).join('')}`);
  }
  return { sev, lines };
}

function findIngredient(kb: KnowledgeBase, a: AnalysisResult, question: string): string | undefined {
  // The question and the candidate names go through the same keyOf, so they are compared in one
  // normalised form.
  const q = keyOf(question);
  // Sorting works in place, so it is done on a copy to leave the label order of the analysis
  // alone. Longest first makes a name win over a shorter one contained in it.
  const inList = [...a.ingredients.ingredientList]
    .sort((x, y) => y.length - x.length)
    .find((n) => q.includes(keyOf(n)));
  // A name in the product wins over any knowledge base name, even a longer one, because the
  // question is about this product.
  if (inList) return inList;
  // A name that is not in this product but that the knowledge base knows.
  let best: string | undefined;
  for (const e of kb.entries) {
    // Names and aliases of one character are skipped, as they would match inside unrelated words.
    // The longest match wins, and on equal length the first one found stays.
    for (const n of [e.name, ...e.aliases]) {
      if (n.length >= 2 && q.includes(keyOf(n)) && (!best || n.length > best.length)) best = n;
    }
  }
  return best;
}

// What a question asks about. Suitability and nutrition are read without the ingredient's own
// name ("苯甲酸钠" says nothing about the kind of question); the others on the whole question.
const QUESTION_KINDS = {
  suitability: {
    words: /适合|能吃|能不能|可以吃|可不可以|能喝|可以喝|吃吗|喝吗|影响|要紧|健康吗|好不好/,
    withoutName: true,
  },
  nutrition: { words: /营养|热量|能量|卡路里|蛋白|脂肪|碳水|含糖|糖分|钠|盐分|纤维/, withoutName: true },
  allergy: { words: /过敏|致敏|麸质|乳糖/, withoutName: false },
  additives: { words: /添加剂|防腐剂|甜味剂|色素|香精|科技与狠活/, withoutName: false },
  amount: { words: /多少|每天|一天|吃几|多久|频率|经常/, withoutName: false },
  alternative: { words: /替代|代替|换成|推荐|更健康|怎么选|挑选|选择/, withoutName: false },
  score: { words: /评分|分数|等级|为什么|为啥|怎么算/, withoutName: false },
} as const;

type QuestionKind = keyof typeof QUESTION_KINDS;

interface Question {
  kb: KnowledgeBase;
  f: Facts;
  a: AnalysisResult;
  /** The question, trimmed. */
  text: string;
  /** The product's name for headings. */
  product: string;
  /** An ingredient the question names, in this product or in the knowledge base. */
  ingredient?: string;
  /**
   * Several flags can be true at once; the order of ANSWER_CASES settles which of them is
   * answered.
   */
  asks: Record<QuestionKind, boolean>;
}

/** One kind of answer: the first case whose question matches writes the answer's lines. */
interface AnswerCase {
  name: string;
  matches(q: Question): boolean;
  /**
   * Returns Markdown lines that offlineAnswer joins with line breaks, so an empty string is a
   * blank line.
   */
  write(q: Question): string[];
}

/** The profile's heading and what the product means for it. */
function profileSection(f: Facts): string[] {
  return ['', profileHeading(f), ...suitability(f).lines];
}

/**
 * The order is the priority, because the first matching case wins. 味精含钠多少 matches both nutrition
 * and amount and is answered as nutrition, which stands earlier. The last case matches everything
 * and must stay last, or the cases after it could never be reached.
 */
const ANSWER_CASES: readonly AnswerCase[] = [
  {
    name: 'an overview to open the conversation',
    // Comes first because an empty question matches none of the word patterns and would otherwise
    // fall through to the last case.
    matches: (q) => q.text === '',
    write: ({ a, f, product }) => [
      `## ${product}：${a.base.scoreLevelDesc}`,
      '',
      `你好，我是禾博士。这款产品评分 **${a.base.score} 分**，${a.base.description}。`,
      '',
      '### 要点',
      ...overallLines(a).slice(1),
      ...(f.allergyTags.length || f.conditions.length ? profileSection(f) : []),
      '',
      '你可以问我：某个成分是什么、适不适合某类人群、每天吃多少合适。',
    ],
  },
  {
    name: 'one ingredient',
    // A nutrition question that names an ingredient is left to the nutrition case unless it also
    // asks about suitability. So 味精含钠多少 gets the table, while 味精能吃吗，钠高吗 gets the ingredient.
    matches: (q) => q.ingredient !== undefined && !(q.asks.nutrition && !q.asks.suitability),
    write: ({ kb, a, f, ingredient }) => {
      const name = ingredient!;
      const d = kb.detail(name);
      // findIngredient may return a knowledge base name that the product does not list; the answer
      // then says so and still explains the ingredient.
      const inProduct = a.ingredients.ingredientList.includes(name);
      return [
        `## ${name}：${d.scoreLevelDesc}`,
        '',
        `**${inProduct ? '这款产品含有' : '这款产品的配料中没有'} ${name}。** ${d.healthDesc}`,
        '',
        '### 说明',
        `- 类别：${d.categoryName}`,
        `- 作用：${d.functionDesc}`,
        `- 常见于：${d.commonUse}`,
        `- 一般建议：${d.generalConsumptionGuide}`,
        `- 特殊人群：${d.specialConsumptionGuide}`,
        ...(f.conditions.length ? profileSection(f) : []),
      ];
    },
  },
  {
    name: 'allergens',
    // Placed before nutrition, so 有过敏原吗，钠多少 is answered as an allergen question.
    matches: (q) => q.asks.allergy,
    write: ({ a, f, product }) => [
      `## ${product}的致敏原`,
      '',
      f.allergyHits.length
        ? `**不建议${who(f)}食用。**`
        : a.allergenClassIds.length
          ? '**请对照自己的过敏情况选择。**'
          : '**没有发现常见致敏原。**',
      '',
      '### 依据',
      ...allergyLines(f),
    ],
  },
  {
    name: 'the nutrition table',
    matches: (q) => q.asks.nutrition,
    write: ({ a, f, product }) => {
      const n = a.nutrition;
      const heading = [`## ${product}的营养成分`, ''];
      if (!n || !n.nutritionList.length)
        return [...heading, '**这次没有识别到营养成分表。** 可以重新拍摄包装上的营养成分表，我再帮你解读。'];
      // A row needs both the level HIGH and healthProperty -1 to enter the warning; other high
      // rows appear in the table only.
      const high = n.nutritionList
        .filter((x) => x.contentLevel === 'HIGH' && x.healthProperty === -1)
        .map((x) => x.nutritionName);
      const rows = n.nutritionList.map((x) => {
        // The comparison is left out when the food name is empty or the number is 0 or missing.
        const cmp =
          x.comparisonFoodName && x.comparisonNumber
            ? `，约等于${x.comparisonNumber}${x.comparisonFoodUnit}${x.comparisonFoodName}`
            : '';
        return `- ${x.nutritionName} ${x.value}${x.valueUnit}（${x.contentLevelDesc}，占每日参考值${x.nrvPercent}%）${cmp}`;
      });
      return [
        ...heading,
        high.length
          ? `**${high.join('、')}含量较高，注意控制食用量。**`
          : '**营养成分整体不算突出，适量食用即可。**',
        '',
        `### 每${n.baseValue}${n.baseValueUnit === 'ml' ? '毫升' : '克'}`,
        ...rows,
        ...(f.conditions.length ? profileSection(f) : []),
      ];
    },
  },
  {
    name: 'food additives',
    matches: (q) => q.asks.additives,
    write: ({ kb, a, product }) => {
      // Only recognised ingredients whose entry is of kind additive count, so a name the knowledge
      // base lacks is not reported here. Repeats are removed first, which keeps the total a number
      // of different additives.
      const adds = distinct(a.entries).filter(
        (e) => e.entryName && kb.exact(e.entryName)?.kind === 'additive',
      );
      const heading = [`## ${product}的食品添加剂`, ''];
      if (!adds.length) return [...heading, '**配料表中没有识别到食品添加剂。**'];
      // Grades C and D are the ones worth attention; when there are none, the bold line calls all
      // of them low risk.
      const risky = adds.filter((e) => e.scoreLevel === 'C' || e.scoreLevel === 'D');
      return [
        ...heading,
        risky.length
          ? `**共 ${adds.length} 种添加剂，其中 ${risky.length} 种需要留意。**`
          : `**共 ${adds.length} 种添加剂，都属于低风险，按标准使用是安全的。**`,
        '',
        '### 明细',
        ...adds.map((e) => {
          const d = kb.detail(e.entryName!);
          return `- **${e.name}**（${d.categoryName}，${d.scoreLevelDesc}）：${d.healthDesc}`;
        }),
      ];
    },
  },
  {
    name: 'how much to eat',
    matches: (q) => q.asks.amount,
    write: ({ a, f, product }) => {
      const sev = suitability(f).sev;
      const lv = a.base.foodScoreLevel;
      // The stricter of the personal severity and the product grade decides. A product of grade A
      // still becomes an occasional food when an allergy or condition gives severity 2, while
      // severity 1 leaves the frequency to the grade.
      const freq =
        sev >= 2 || lv === 'D'
          ? '偶尔吃一点，最好一周不超过一次'
          : lv === 'C'
            ? '每周一两次，每次少量'
            : lv === 'B'
              ? '可以常吃，但每次适量'
              : '可以正常吃';
      // Without an energy row the rice comparison is dropped and the general advice remains.
      const energy = levelOf(a, '能量');
      return [
        `## ${product}吃多少合适`,
        '',
        `**建议${freq}。**`,
        '',
        '### 参考',
        ...(energy
          ? [`- ${per(a)}能量约等于${energy.comparisonNumber}碗米饭，吃了它要相应减少正餐主食。`]
          : []),
        '- 膳食指南建议：每天添加糖不超过50克（最好25克以内），食盐不超过5克，烹调油25–30克。',
        ...a.keyPoints.attentionItems.slice(0, 2).map((t) => `- ${t}`),
        ...(f.conditions.length || f.allergyTags.length ? suitability(f).lines : []),
      ];
    },
  },
  {
    name: 'a healthier choice',
    matches: (q) => q.asks.alternative,
    write: ({ a, product }) => {
      const risk = a.ingredients.highRiskItems;
      return [
        `## 怎么选更健康的${product}`,
        '',
        '**看配料表：越短越好，排在前面的成分含量越多。**',
        '',
        '### 挑选建议',
        ...(risk.length ? [`- 选择不含 ${risk.map((r) => r.name).join('、')} 的同类产品。`] : []),
        '- 营养成分表中钠、糖、脂肪的"营养素参考值%"越低越好，蛋白质和膳食纤维越高越好。',
        '- 避开配料中有"氢化""起酥油""代可可脂""植脂末"的产品，它们可能含反式脂肪。',
        '- 优先选择全谷物、原味、少加工的产品。',
      ];
    },
  },
  {
    name: 'the score',
    matches: (q) => q.asks.score,
    write: ({ a, product }) => [
      `## ${product}为什么是 ${a.base.score} 分`,
      '',
      `**评级 ${a.base.foodScoreLevel}（${a.base.scoreLevelDesc}）。** 评分从配料的风险等级出发，中高风险成分越多、排位越靠前扣分越多，再结合营养成分表中糖、钠、脂肪的含量。`,
      '',
      '### 主要因素',
      ...overallLines(a).slice(1),
    ],
  },
  {
    name: 'suitability and free questions',
    matches: () => true,
    write: ({ a, f, product }) => {
      const s = suitability(f);
      // The grade can only make the verdict worse. A grade D product is 不太适合 even when the profile
      // has no findings, and a good grade does not cancel a finding of severity 2.
      const worst = Math.max(
        s.sev,
        a.base.foodScoreLevel === 'D' ? 2 : a.base.foodScoreLevel === 'C' ? 1 : 0,
      );
      // The verdict names the group asked about first, then the profile, and 一般人群 only when there
      // is neither. A profile without tags still counts as a profile.
      const subject = f.asked.length
        ? f.asked.map((c) => CONDITION_NAME[c]).join('、') + '人群'
        : f.conditions.length || f.allergyTags.length || f.profile
          ? who(f)
          : '一般人群';
      return [
        `## ${product}：${a.base.scoreLevelDesc}`,
        '',
        `**${subject}${verdictWord(worst)}。**`,
        '',
        '### 原因',
        ...overallLines(a),
        ...(s.lines.length ? ['', profileHeading(f), ...s.lines] : []),
        ...(a.allergenClassIds.length && !f.allergyHits.length ? ['', '### 致敏原', ...allergyLines(f)] : []),
      ];
    },
  },
];

export function offlineAnswer(kb: KnowledgeBase, input: AnswerInput): string {
  const a = input.analysis;
  const text = input.question.trim();
  // Blank text skips the search and leads to the opening overview.
  const ingredient = text ? findIngredient(kb, a, text) : undefined;
  // Ingredient names can contain the words of a question kind. In 苯甲酸钠是什么 the 钠 would count as a
  // nutrition question, and the ingredient case would then give way to the table; with the name
  // removed, only 是什么 is left to test.
  const withoutName = ingredient ? text.replace(ingredient, '') : text;
  // Every kind is tested, not just the first match, because the ingredient case needs to know
  // about nutrition and suitability together. The cast restores the keys that Object.fromEntries
  // loses from the type.
  const asks = Object.fromEntries(
    Object.entries(QUESTION_KINDS).map(([kind, k]) => [
      kind,
      k.words.test(k.withoutName ? withoutName : text),
    ]),
  ) as Record<QuestionKind, boolean>;
  const question: Question = {
    kb,
    f: factsOf(input),
    a,
    text,
    product: a.base.foodName || '这款食品',
    ingredient,
    asks,
  };
  // The assertion holds because the last case matches every question.
  const answer = ANSWER_CASES.find((c) => c.matches(question))!;
  return answer.write(question).join('\n');
}

/** The facts briefed to a language model: the same ones the offline answer uses. */
export function briefingOf(kb: KnowledgeBase, input: AnswerInput): string {
  const a = input.analysis;
  // The same facts as in the offline answer, so the question still decides between the group it
  // names and the profile.
  const f = factsOf(input);
  // At most 40 distinct ingredients are explained, which bounds the length of the text; the
  // ingredient line further down still lists all names.
  const details = distinct(a.entries)
    .slice(0, 40)
    .map((e) => {
      const d = kb.detail(e.entryName ?? e.name);
      return `- ${e.name}：${d.categoryName}，${d.scoreLevelDesc}${e.labels.length ? `，标签 ${e.labels.map((l) => l.name).join('/')}` : ''}。${d.healthDesc}`;
    });
  const nutrition = a.nutrition
    ? a.nutrition.nutritionList.map(
        (n) => `- ${n.nutritionName} ${n.value}${n.valueUnit}（${n.contentLevelDesc}，NRV ${n.nrvPercent}%）`,
      )
    : ['- 未识别到营养成分表'];
  // Lists all tags of the profile, even when the question names another group and the findings are
  // about that group.
  const profile = input.profile
    ? `健康档案“${input.profile.name}”：${input.profile.tagNames.join('、') || '无标签'}`
    : '没有健康档案';
  // One line per finding, each with its condition in front, instead of the joined paragraph that
  // suitability writes.
  const findings = f.conditions.flatMap((c) => assess(a, c).map((x) => `- ${CONDITION_NAME[c]}：${x.text}`));
  // Instructions come first, then the facts they refer to. The question itself is not part of the
  // text; it only influences which findings are included.
  return [
    '你是“青禾百味”的营养助手禾博士，用简体中文回答用户关于一款预包装食品的问题。',
    '只依据下面给出的配料分析事实回答，不编造配料或数值；不确定时直说。',
    '用 Markdown 回答：先一个二级标题，再一句加粗的简短结论，然后列出理由；结合健康档案给出针对性的建议；不要给出医疗诊断。',
    '',
    `产品：${a.base.foodName}；评分 ${a.base.score}（${a.base.foodScoreLevel} 级，${a.base.scoreLevelDesc}）；${a.base.description}。`,
    `配料表：${a.ingredients.ingredientList.join('、')}`,
    '成分说明：',
    ...details,
    '营养成分：',
    ...nutrition,
    `警惕项：${a.keyPoints.cationItems.join('；') || '无'}`,
    `留意项：${a.keyPoints.attentionItems.join('；') || '无'}`,
    `优势项：${a.keyPoints.advantageItems.join('；') || '无'}`,
    `致敏原：${a.allergenClassIds.map((id) => ALLERGEN_CLASSES.find((c) => c.id === id)?.name).join('、') || '未发现'}`,
    profile,
    ...(findings.length ? ['针对档案的发现：', ...findings] : []),
    ...(f.allergyHits.length ? [`档案过敏原命中：${f.allergyHits.join('、')}`] : []),
  ].join('\n');
}

/**
 * setImmediate gives the event loop a turn. A promise that is already resolved would continue in
 * the same turn, and pending output would have to wait until the whole answer was done.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Splits a finished answer into line-sized chunks so the chat fills progressively. */
async function* chunked(text: string): AsyncGenerator<string> {
  // Each piece keeps its line break except the last, so joining the pieces gives exactly the
  // original text. A blank line arrives as a piece holding just the break.
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    yield lines[i]! + (i < lines.length - 1 ? '\n' : '');
    await tick();
  }
}

/**
 * As a generator it does nothing until it is read. The whole answer is then written before the
 * first piece appears, so an error in writing it reaches the reader on the first pull and not
 * halfway through.
 */
export async function* answerStream(kb: KnowledgeBase, input: AnswerInput): AsyncGenerator<string> {
  yield* chunked(offlineAnswer(kb, input));
}
