// The assistant's answers about one analysed product, written offline from the analysis and the
// knowledge base; the same facts brief a language model when one is configured.
import type { AnalysisResult, AnswerInput, AnswerProfile } from './contract.js';
import type { KnowledgeBase } from './kb.js';
import { keyOf } from './kb.js';
import { ALLERGEN_CLASSES } from './allergens.js';
import {
  CONDITION_NAME,
  assess,
  allergyHitsOf,
  allergyTagsOf,
  assessGeneral,
  conditionsOf,
  distinct,
  levelOf,
  per,
  profileConditions,
  unknownOf,
  verdictLevel,
  type Condition,
} from './suitability.js';

// The words for the family verdicts' 不建议 / 少吃 / 可以吃, in a sentence.
const VERDICT_WORDS = { AVOID: '不太适合', LIMIT: '可以少量吃，需要控制', SUITABLE: '可以适量吃' } as const;

/**
 * Goes through verdictLevel, so the words change at the same severities as the family verdicts.
 */
function verdictWord(sev: number): string {
  return VERDICT_WORDS[verdictLevel(sev)];
}

/**
 * Worked out once per question by factsOf; the answer cases and the model briefing both read from
 * it.
 */
interface Facts {
  analysis: AnalysisResult;
  /** The groups the question itself names. */
  asked: Condition[];
  /**
   * Stays set when the question names a group, so the profile's allergies still count there.
   */
  profile?: AnswerProfile;
  /**
   * Either the groups the question names or the profile's own conditions, never a mix of both.
   */
  conditions: Condition[];
  allergyHits: string[];
  /**
   * The profile's allergy tags whether or not the product hits them; allergyHits holds the hits.
   */
  allergyTags: string[];
}

function factsOf(input: AnswerInput): Facts {
  // A question about a group ("适合孩子吃吗") is answered for that group, otherwise for the profile.
  const asked = conditionsOf([input.question]);
  const conditions = asked.length ? asked : profileConditions(input.profile).map(([c]) => c);
  const allergyTags = input.profile ? allergyTagsOf(input.profile) : [];
  // Several hits can carry the same text, so the Set keeps one of each in first-seen order.
  const allergyHits = [...new Set(allergyHitsOf(input.analysis, input.profile).map((h) => h.what))];
  return { analysis: input.analysis, asked, profile: input.profile, conditions, allergyHits, allergyTags };
}

/**
 * Must agree with the choice in factsOf: groups named in the question replace the profile in the
 * heading just as they do in the conditions.
 */
function profileHeading(f: Facts): string {
  if (f.asked.length) return `### 针对${f.asked.map((c) => CONDITION_NAME[c]).join('、')}`;
  return `### 结合${who(f)}的健康档案`;
}

function who(f: Facts): string {
  return f.profile?.name ? `“${f.profile.name}”` : '你';
}

/**
 * The score line is always the first element. Callers that have already stated the score drop it
 * with slice(1), so anything put before it would break them.
 */
function overallLines(a: AnalysisResult): string[] {
  const out: string[] = [];
  const risk = a.ingredients.highRiskItems;
  out.push(
    `- 综合评分 **${a.base.score} 分（${a.base.foodScoreLevel} 级，${a.base.scoreLevelDesc}）**，${a.base.description}。`,
  );
  // Only level D is worded as high risk; every other level in this list reads as medium.
  if (risk.length)
    out.push(
      `- 中高风险成分：${risk.map((r) => `${r.name}（${r.scoreLevel === 'D' ? '高' : '中'}风险）`).join('、')}。`,
    );
  for (const t of a.keyPoints.cationItems) out.push(`- ${t}`);
  // Attention items are cut to three and advantages to two, while the warnings above are listed in
  // full.
  for (const t of a.keyPoints.attentionItems.slice(0, 3)) out.push(`- ${t}`);
  for (const t of a.keyPoints.advantageItems.slice(0, 2)) out.push(`- 优点：${t}`);
  return out;
}

function allergyLines(f: Facts): string[] {
  const a = f.analysis;
  const out: string[] = [];
  // allergenClassIds also covers the classes that are only possible, so these are taken out first.
  // With [1, 6, 14] and a may-contain list of [6], classes 1 and 14 are stated as contained and 6
  // goes to the packaging line.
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
 * Gives the worst severity together with the lines that explain it. The number starts at 0 and is
 * only ever raised, so a mild finding cannot soften an earlier serious one.
 */
function suitability(f: Facts): { sev: number; lines: string[] } {
  let sev = 0;
  const lines: string[] = [];
  // An allergy hit sets 2 outright, whatever the conditions below add.
  if (f.allergyHits.length) {
    sev = 2;
    lines.push(`- **过敏**：含 ${f.allergyHits.join('、')}，${who(f)}应避免。`);
  }
  for (const c of f.conditions) {
    const found = assess(f.analysis, c);
    // Starting from 0 means a condition without findings counts as 0. Findings of 1 and 2 give 2
    // for this condition.
    const s = found.reduce((m, x) => Math.max(m, x.severity), 0);
    sev = Math.max(sev, s);
    if (!found.length) lines.push(`- **${CONDITION_NAME[c]}**：配料中没有发现需要特别注意的成分。`);
    else lines.push(`- **${CONDITION_NAME[c]}**（${verdictWord(s)}）：${found.map((x) => x.text).join('')}`);
    // What could not be judged is told to the user but leaves the severity as it is.
    const unknown = unknownOf(f.analysis, c);
    if (unknown !== undefined) lines.push(`- ${CONDITION_NAME[c]}：${unknown}，这部分无法判断。`);
  }
  // For a profile the rules for everyone count as well, as in the family verdicts.
  if (f.profile && !f.asked.length) {
    // General findings of severity 0 are dropped, so the general advice line appears only when
    // there is something to watch.
    const general = assessGeneral(f.analysis).filter((x) => x.severity > 0);
    for (const x of general) sev = Math.max(sev, x.severity);
    if (general.length) lines.push(`- **一般建议**：${general.map((x) => x.text).join('')}`);
  }
  return { sev, lines };
}

/**
 * Looks in the product's own list first and turns to the knowledge base only when nothing there is
 * named. Both sides are compared through keyOf, but the name is returned as it was written in the
 * list or entry.
 */
function findIngredient(kb: KnowledgeBase, a: AnalysisResult, question: string): string | undefined {
  const q = keyOf(question);
  // Copied because sort works in place and the list's order belongs to the analysis. Longest first
  // lets the more specific name win: with 糖 and 白砂糖 both listed, a question about 白砂糖 finds 白砂糖.
  const inList = [...a.ingredients.ingredientList]
    .sort((x, y) => y.length - x.length)
    .find((n) => q.includes(keyOf(n)));
  if (inList) return inList;
  // A name that is not in this product but that the knowledge base knows.
  let best: string | undefined;
  // Single-character names are skipped here, as they would turn up inside unrelated words. The
  // longest match wins, the earlier one on a tie, and the result may be an alias instead of the
  // entry's main name.
  for (const e of kb.entries) {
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

/**
 * Derived from the table, so a kind added there becomes a key of Question.asks as well.
 */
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
   * Several kinds can be true at once; the order of ANSWER_CASES settles which one is answered.
   */
  asks: Record<QuestionKind, boolean>;
}

/** One kind of answer: the first case whose question matches writes the answer's lines. */
interface AnswerCase {
  name: string;
  matches(q: Question): boolean;
  write(q: Question): string[];
}

/** The profile's heading and what the product means for it. */
function profileSection(f: Facts): string[] {
  return ['', profileHeading(f), ...suitability(f).lines];
}

/**
 * Order is priority, because offlineAnswer takes the first match. When no ingredient is named, a
 * question with both 过敏 and 每天 gets the allergen answer, as that case stands before the one on
 * amounts.
 */
const ANSWER_CASES: readonly AnswerCase[] = [
  {
    name: 'an overview to open the conversation',
    // The text is trimmed beforehand, so a question of blanks alone opens the conversation too.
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
    // A pure nutrition question that happens to name an ingredient falls through to the nutrition
    // table. If it also asks about suitability, it stays here.
    matches: (q) => q.ingredient !== undefined && !(q.asks.nutrition && !q.asks.suitability),
    write: ({ kb, a, f, ingredient }) => {
      // matches has already ruled out undefined, which is what the assertion relies on.
      const name = ingredient!;
      const d = kb.detail(name);
      // The name may have come from the knowledge base alone, and then the answer says that the
      // product does not contain it.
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
      // Both tests are needed: a high content is warned about only for nutrients whose
      // healthProperty is -1, so a high value of any other nutrient raises no warning.
      const high = n.nutritionList
        .filter((x) => x.contentLevel === 'HIGH' && x.healthProperty === -1)
        .map((x) => x.nutritionName);
      const rows = n.nutritionList.map((x) => {
        // The comparison is left out when the food's name is missing or the number is missing or
        // zero.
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
      // Only entries tied to a knowledge base entry of kind additive count, so an unrecognised
      // name is not included in the total.
      const adds = distinct(a.entries).filter(
        (e) => e.entryName && kb.exact(e.entryName)?.kind === 'additive',
      );
      const heading = [`## ${product}的食品添加剂`, ''];
      if (!adds.length) return [...heading, '**配料表中没有识别到食品添加剂。**'];
      const risky = adds.filter((e) => e.scoreLevel === 'C' || e.scoreLevel === 'D');
      return [
        ...heading,
        risky.length
          ? `**共 ${adds.length} 种添加剂，其中 ${risky.length} 种需要留意。**`
          : `**共 ${adds.length} 种添加剂，都属于低风险，按标准使用是安全的。**`,
        '',
        '### 明细',
        ...adds.map((e) => {
          // The filter above guarantees entryName. Details are looked up by that name while the
          // line shows the entry's own name.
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
      // Severity 2 overrides a good score: a B product with an allergy hit still gets the rarest
      // frequency. Severity 1 leaves the choice to the score level.
      const freq =
        sev >= 2 || lv === 'D'
          ? '偶尔吃一点，最好一周不超过一次'
          : lv === 'C'
            ? '每周一两次，每次少量'
            : lv === 'B'
              ? '可以常吃，但每次适量'
              : '可以正常吃';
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
    // The heading and the bold line already give the score, hence slice(1) on the factors.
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
    // Matches everything, so it has to stay last; a case placed after it would never be reached.
    matches: () => true,
    write: ({ a, f, product }) => {
      // For a named group, a D product without findings still ends at 2 and a C product at 1. For
      // a profile, the severity found here stands alone.
      const s = suitability(f);
      // A profile's verdict is the family verdict's; a group or nobody is judged by the score too.
      const worst =
        f.profile && !f.asked.length
          ? s.sev
          : Math.max(s.sev, a.base.foodScoreLevel === 'D' ? 2 : a.base.foodScoreLevel === 'C' ? 1 : 0);
      const subject = f.asked.length
        ? f.asked.map((c) => CONDITION_NAME[c]).join('、') + '人群'
        : f.conditions.length || f.allergyTags.length || f.profile
          ? who(f)
          : '一般人群';
      // The allergen section is added only without a hit, because a hit is already reported among
      // the suitability lines.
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

/**
 * Finds the ingredient first, since the kinds of question depend on it, then gathers the facts and
 * lets the first matching case write the Markdown.
 */
export function offlineAnswer(kb: KnowledgeBase, input: AnswerInput): string {
  const a = input.analysis;
  const text = input.question.trim();
  const ingredient = text ? findIngredient(kb, a, text) : undefined;
  // Without this, the 钠 in 苯甲酸钠 would make "苯甲酸钠是什么" a nutrition question. With the name removed
  // only "是什么" is tested, and the ingredient case can take it.
  const withoutName = ingredient ? text.replace(ingredient, '') : text;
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
  // The assertion holds because the last case matches any question.
  const answer = ANSWER_CASES.find((c) => c.matches(question))!;
  return answer.write(question).join('\n');
}

/** The facts briefed to a language model: the same ones the offline answer uses. */
export function briefingOf(kb: KnowledgeBase, input: AnswerInput): string {
  const a = input.analysis;
  const f = factsOf(input);
  // Duplicates are removed before the cut, so the 40 places go to different entries and the prompt
  // stays bounded.
  const details = distinct(a.entries)
    .slice(0, 40)
    .map((e) => {
      // An entry without a knowledge base name is looked up by its own name instead.
      const d = kb.detail(e.entryName ?? e.name);
      return `- ${e.name}：${d.categoryName}，${d.scoreLevelDesc}${e.labels.length ? `，标签 ${e.labels.map((l) => l.name).join('/')}` : ''}。${d.healthDesc}`;
    });
  const nutrition = a.nutrition
    ? a.nutrition.nutritionList.map(
        (n) => `- ${n.nutritionName} ${n.value}${n.valueUnit}（${n.contentLevelDesc}，NRV ${n.nrvPercent}%）`,
      )
    : ['- 未识别到营养成分表'];
  const profile = input.profile
    ? `健康档案“${input.profile.name}”：${input.profile.tagNames.join('、') || '无标签'}`
    : '没有健康档案';
  // Stays empty when there are no conditions or nothing was found, and the section then disappears
  // from the prompt along with its heading.
  const findings = f.conditions.flatMap((c) => assess(a, c).map((x) => `- ${CONDITION_NAME[c]}：${x.text}`));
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
 * setImmediate gives the event loop a turn, so pending I/O can run between chunks; an already
 * resolved promise would continue before any I/O.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Splits a finished answer into line-sized chunks so the chat fills progressively. */
async function* chunked(text: string): AsyncGenerator<string> {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    // The newline removed by split is put back on every line but the last, so the joined chunks
    // equal the text exactly: "a\nb" gives "a\n" and then "b".
    yield lines[i]! + (i < lines.length - 1 ? '\n' : '');
    await tick();
  }
}

/**
 * The whole answer is composed before the first chunk appears, so an error in composing it
 * surfaces on the first read, not midway through.
 */
export async function* answerStream(kb: KnowledgeBase, input: AnswerInput): AsyncGenerator<string> {
  yield* chunked(offlineAnswer(kb, input));
}
