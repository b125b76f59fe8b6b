/*
 * Runs short label texts through the analysis and pins what profileVerdict makes of them for
 * different profiles. The sample products are analysed once, while the module loads, and the tests
 * share them, so a test must only read them. The first suite spells out the expected verdict,
 * reasons and unknowns; the second writes no verdict per pair but derives the assistant's expected
 * sentence from profileVerdict, so it fails when the two disagree, not when a rule changes for
 * both.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines, linesFromText } from './analyse.js';
import { offlineAnswer } from './answer.js';
import type { AnswerProfile } from './contract.js';
import { knowledgeBase } from './kb.js';
import { VERDICT_DESC, profileVerdict } from './suitability.js';

const kb = knowledgeBase();
const product = (text: string) => analyseLines(kb, linesFromText(text))!;
/**
 * The newlines at both ends keep the ingredient list and the first nutrient row on lines of their
 * own. The header fixes the base at 100 g, so a drink such as the cola below has to write its own
 * per-100 mL header.
 */
const TABLE = '\n营养成分表\n项目 每100克 NRV%\n';

/**
 * For diabetes the sugar alone gives severity 2; the flour and the 70.1 g of carbohydrate add
 * severity 1 each, so they lengthen the reason without changing the verdict.
 */
const cracker = product(
  '产品名称：苏打饼干\n配料：小麦粉、白砂糖、植物油、食用盐' +
    TABLE +
    '能量 2000kJ 24%\n蛋白质 6.0g 10%\n脂肪 20.0g 33%\n碳水化合物 70.1g 23%\n钠 300mg 15%',
);
const oats = product(
  '产品名称：燕麦片\n配料：燕麦' +
    TABLE +
    '能量 1500kJ 18%\n蛋白质 12.0g 20%\n脂肪 7.0g 12%\n碳水化合物 60.0g 20%\n钠 5mg 0%',
);
/**
 * The 900 mg of sodium and the nitrite also trigger the rules for everyone, at severity 1, so this
 * product is limited even for a profile that names no condition.
 */
const ham = product(
  '产品名称：火腿肠\n配料：猪肉、淀粉、食用盐、亚硝酸钠' +
    TABLE +
    '能量 900kJ 11%\n蛋白质 10.0g 17%\n脂肪 12.0g 20%\n碳水化合物 10.0g 3%\n钠 900mg 45%',
);
const peanutCrisp = product('产品名称：花生酥\n配料：花生、小麦粉、植物油');
const mayHoldPeanut = product('产品名称：饼干\n配料：小麦粉、植物油\n致敏物质提示：可能含有花生');
const dietCola = product('产品名称：可乐\n配料：水、二氧化碳、阿斯巴甜、柠檬酸');
const cola = product(
  '产品名称：青禾可乐\n配料：水、果葡糖浆、白砂糖、二氧化碳、焦糖色、磷酸、咖啡因、苯甲酸钠\n营养成分表\n项目 每100mL NRV%\n能量 180kJ 2%\n糖 10.6g 21%\n钠 12mg 1%',
);
const milk = product('产品名称：纯牛奶\n配料：生牛乳');
const crisps = product('产品名称：薯片\n配料：马铃薯、植物油、食用盐');
const peaches = product('产品名称：黄桃罐头\n配料：黄桃、水、白砂糖');

/**
 * Without allergies, allergyTagNames is an empty array, not undefined, so allergyTagsOf takes it
 * as it is and never falls back to guessing allergies from tagNames. The fixed name reappears in
 * the assistant's expected sentence below.
 */
const profile = (tags: string[], allergy: string[] = []): AnswerProfile => ({
  name: '妈妈',
  tagNames: [...tags, ...allergy],
  allergyTagNames: allergy,
});

describe("a family member's verdict", () => {
  it.each([
    {
      case: 'diabetes: added sugar, refined starch and a high-carbohydrate table',
      analysis: cracker,
      who: profile(['糖尿病']),
      verdict: '不建议',
      reasons: ['糖尿病：含添加糖 白砂糖；含精制碳水 小麦粉；碳水化合物 70.1 克/100 克'],
      unknowns: [],
    },
    {
      case: 'a peanut allergy hit by the list',
      analysis: peanutCrisp,
      who: profile(['成年人'], ['花生']),
      verdict: '不建议',
      reasons: ['花生过敏：含有花生'],
      unknowns: [],
    },
    {
      case: 'a peanut allergy hit only by "可能含有"',
      analysis: mayHoldPeanut,
      who: profile([], ['花生']),
      verdict: '不建议',
      reasons: ['花生过敏：可能含有花生'],
      unknowns: [],
    },
    {
      case: "a user's own allergy tag, matched by name",
      analysis: peaches,
      who: profile([], ['桃']),
      verdict: '不建议',
      reasons: ['桃过敏：含有黄桃'],
      unknowns: [],
    },
    {
      case: 'an infant and a sweetener (GB 2760 admits none in infant foods)',
      analysis: dietCola,
      who: profile(['婴幼儿']),
      verdict: '不建议',
      reasons: ['婴幼儿：含甜味剂 阿斯巴甜'],
      unknowns: [],
    },
    {
      case: 'pregnancy and a nitrite-cured meat, with the guidelines for everyone',
      analysis: ham,
      who: profile(['孕期']),
      verdict: '不建议',
      reasons: ['孕期：含 亚硝酸钠', '膳食指南：含高风险成分 亚硝酸钠；钠 900 毫克/100 克'],
      unknowns: [],
    },
    {
      case: 'lactose intolerance is a condition, not a dairy allergy',
      analysis: milk,
      who: profile(['乳糖不耐受']),
      verdict: '少吃',
      reasons: ['乳糖不耐受：含乳成分 生牛乳'],
      unknowns: [],
    },
    {
      case: 'hypertension without a table: the salt in the list, the sodium unknown',
      analysis: crisps,
      who: profile(['高血压']),
      verdict: '少吃',
      reasons: ['高血压：含 食用盐'],
      unknowns: ['高血压：未读到营养成分表，钠含量未知'],
    },
    {
      case: 'hypertension and a low-sodium table: nothing applies',
      analysis: oats,
      who: profile(['高血压']),
      verdict: '可以吃',
      reasons: [],
      unknowns: [],
    },
    {
      case: 'an adult and plain milk: no invented reason',
      analysis: milk,
      who: profile(['成年人']),
      verdict: '可以吃',
      reasons: [],
      unknowns: [],
    },
  ])('$case', ({ analysis, who, verdict, reasons, unknowns }) => {
    const v = profileVerdict(analysis, who);
    // Comparing whole arrays also fails on an extra reason or a changed order; causes within a
    // reason follow the order of the condition's rules.
    expect({ verdict: VERDICT_DESC[v.verdict], reasons: v.reasons, unknowns: v.unknowns }).toEqual({
      verdict,
      reasons,
      unknowns,
    });
  });

  // The unknown goes into its own list and leaves the severity at 0. Findings of severity 0, such
  // as a remark on fibre, are filtered out before reasons are built.
  it('never turns an unread table into a verdict: diabetes on a list without sugar stays 可以吃, unknown said', () => {
    const v = profileVerdict(product('产品名称：燕麦\n配料：燕麦'), profile(['糖尿病']));
    expect(v.verdict).toBe('SUITABLE');
    expect(v.reasons).toEqual([]);
    expect(v.unknowns).toEqual(['糖尿病：未读到营养成分表，碳水化合物含量未知']);
  });
});

describe('the assistant and the verdicts', () => {
  // The assistant's sentence for each verdict; both come from the same rules.
  const SAID = { AVOID: '不太适合', LIMIT: '可以少量吃，需要控制', SUITABLE: '可以适量吃' } as const;
  // The const assertion keeps each pair a tuple, so the destructuring below gets an analysis and a
  // profile rather than a union of both. Milk appears twice because the profile decides: severity
  // 1 for lactose intolerance, 2 for a vegetarian.
  const pairs = [
    [cracker, profile(['糖尿病'])],
    [cracker, profile(['成年人'])],
    // A level C product with nothing against an adult: the profile's verdict, not the score's.
    [cola, profile(['成年人'])],
    [peanutCrisp, profile([], ['花生'])],
    [dietCola, profile(['婴幼儿'])],
    [dietCola, profile(['儿童'])],
    [ham, profile(['成年人'])],
    [ham, profile(['高血压', '肾病'])],
    [milk, profile(['乳糖不耐受'])],
    [milk, profile(['素食'])],
    [crisps, profile(['高血压'])],
    [oats, profile(['痛风'])],
  ] as const;

  // The index tells apart rows with equal tags, such as the three adults.
  it.each(pairs.map(([a, p], i) => ({ i, a, p, tags: p.tagNames.join('、') })))(
    'say the same for $tags (#$i)',
    ({ a, p }) => {
      const v = profileVerdict(a, p);
      const answer = offlineAnswer(kb, { analysis: a, question: '这个适合我吃吗？', profile: p });
      // Index 2 is the answer's third line, so adding or removing a line before the verdict breaks
      // every pair.
      expect(answer.split('\n')[2]).toBe(`**“妈妈”${SAID[v.verdict]}。**`);
    },
  );

  it('name the unknown in the answer as well', () => {
    const answer = offlineAnswer(kb, { analysis: crisps, question: '能吃吗', profile: profile(['高血压']) });
    // The text is matched without the tag that profileVerdict puts before it.
    expect(answer).toContain('未读到营养成分表，钠含量未知');
  });
});
