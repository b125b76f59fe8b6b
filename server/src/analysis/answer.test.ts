/*
 * Runs four plain-text labels through the label analysis and the knowledge base, then checks the
 * Markdown written about them. The analyses are made once when the module loads and shared by the
 * tests, so a change in parsing, scoring or entry texts can fail a test just as a change in the
 * answer code can. Which kind of answer was chosen is read from its heading, while other tests
 * look for phrases in the body. The streamed answer and the model briefing are checked against the
 * same labels.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines, linesFromText } from './analyse.js';
import { answerStream, briefingOf, offlineAnswer } from './answer.js';
import type { AnalysisResult, AnswerProfile } from './contract.js';
import { knowledgeBase } from './kb.js';

const kb = knowledgeBase();
/**
 * A label without a usable ingredient list gives null, which the assertion hides here, so a broken
 * fixture shows up later as a property error.
 */
const product = (text: string) => analyseLines(kb, linesFromText(text))!;

const cola = product(
  '产品名称：青禾可乐\n配料：水、果葡糖浆、白砂糖、二氧化碳、焦糖色、磷酸、咖啡因、苯甲酸钠、阿斯巴甜（含苯丙氨酸）\n营养成分表\n项目 每100mL NRV%\n能量 180kJ 2%\n糖 10.6g 21%\n钠 12mg 1%',
);
/**
 * Salt is listed in both the noodle and the seasoning part, and the table gives 2100 mg sodium,
 * which is 105% of 2000 mg.
 */
const noodles = product(
  '产品名称：红烧牛肉面\n配料：面饼：小麦粉、棕榈油、食用盐；调味包：食用盐、味精、酵母抽提物、牛肉粉、白砂糖\n营养成分表\n项目 每100克 NRV%\n钠 2100mg 105%',
);
/**
 * Has no nutrition table, which the missing-table answer below depends on.
 */
const biscuit = product('产品名称：牛奶饼干\n配料：小麦粉、白砂糖、全脂乳粉、植物油、碳酸氢钠');
const milk = product('产品名称：纯牛奶\n配料：生牛乳、维生素D');

/**
 * Leaving out the tags means no profile at all, while an empty array still gives a profile called
 * 妈妈 with no tags.
 */
const ask = (analysis: AnalysisResult, question: string, tags?: string[]) =>
  offlineAnswer(kb, {
    analysis,
    question,
    profile: tags ? ({ name: '妈妈', tagNames: tags } as AnswerProfile) : undefined,
  });

describe('offline answers', () => {
  it('open with a heading, a short bold verdict and reasons', () => {
    const text = ask(cola, '这个适合我吃吗？', ['糖尿病']);
    const lines = text.split('\n');
    expect(lines[0]).toBe('## 青禾可乐：' + cola.base.scoreLevelDesc);
    expect(lines[2]).toMatch(/^\*\*“妈妈”不太适合。\*\*$/);
    expect(text).toContain('### 原因');
  });

  it.each([
    ['糖尿病', cola, /果葡糖浆、白砂糖.*升高血糖/],
    ['高血压', noodles, /含钠2100毫克.*105%/],
    ['痛风', noodles, /酵母抽提物、牛肉粉 嘌呤较高/],
    ['孕妇', cola, /咖啡因.*200毫克/],
    ['婴幼儿', cola, /合成甜味剂 阿斯巴甜/],
    ['高血脂', biscuit, /白砂糖，糖吃多了也会升高甘油三酯/],
    ['高血脂', milk, /没有发现需要特别注意的成分/],
  ])('tailors to the profile tag %s', (tag, analysis, expected) => {
    expect(ask(analysis, '能吃吗', [tag])).toMatch(expected);
  });

  it('warns about an allergen of the profile', () => {
    // The tag 牛奶 is an alias of class 14, so the answer prints the class name 乳制品 instead of the
    // tag.
    expect(ask(biscuit, '有没有过敏原', ['牛奶'])).toMatch(/不建议“妈妈”食用[\s\S]*乳制品/);
    expect(ask(cola, '有没有过敏原', ['牛奶'])).toContain('没有识别到常见致敏原');
  });

  it('explains an ingredient from the knowledge base', () => {
    const text = ask(cola, '苯甲酸钠是什么？');
    expect(text.split('\n')[0]).toBe('## 苯甲酸钠：中风险');
    expect(text).toContain('**这款产品含有 苯甲酸钠。**');
    expect(text).toContain('类别：防腐剂');
    // 卡拉胶 is not in the cola, so its name can only be found through the knowledge base.
    expect(ask(cola, '卡拉胶安全吗')).toContain('这款产品的配料中没有 卡拉胶');
  });

  it('answers about the nutrition table, additives and amounts', () => {
    expect(ask(cola, '营养成分怎么样')).toMatch(/糖 10.6g（中等，占每日参考值21%）/);
    expect(ask(biscuit, '营养怎么样')).toContain('没有识别到营养成分表');
    expect(ask(cola, '有哪些添加剂')).toMatch(/共 \d+ 种添加剂，其中 \d+ 种需要留意/);
    expect(ask(noodles, '每天吃多少合适')).toMatch(/^## 红烧牛肉面吃多少合适/);
  });

  // A question that asks two things gets the answer of the kind that comes first.
  it.each([
    ['味精是什么', '## 味精：较低风险'],
    ['味精含钠多少', '## 红烧牛肉面的营养成分'],
    ['味精能吃吗，钠高吗', '## 味精：较低风险'],
    ['有过敏原吗，钠多少', '## 红烧牛肉面的致敏原'],
    ['钠多少，有哪些添加剂', '## 红烧牛肉面的营养成分'],
    ['有哪些添加剂，每天吃多少', '## 红烧牛肉面的食品添加剂'],
    ['每天吃多少，有更健康的替代吗', '## 红烧牛肉面吃多少合适'],
    ['有更健康的替代吗，为什么评分低', '## 怎么选更健康的红烧牛肉面'],
    ['为什么评分低', `## 红烧牛肉面为什么是 ${noodles.base.score} 分`],
    ['随便聊聊', `## 红烧牛肉面：${noodles.base.scoreLevelDesc}`],
  ])('answers %s under %s', (question, heading) => {
    // The first line alone shows which case won, since the cases start with different headings.
    expect(ask(noodles, question).split('\n')[0]).toBe(heading);
  });

  it('opens a new conversation with an overview', () => {
    const text = ask(noodles, '', ['高血压']);
    expect(text.split('\n')[0]).toBe(`## 红烧牛肉面：${noodles.base.scoreLevelDesc}`);
    expect(text).toContain('### 结合“妈妈”的健康档案');
  });

  it('streams the answer in several pieces', async () => {
    const pieces: string[] = [];
    for await (const p of answerStream(kb, { analysis: biscuit, question: '适合孩子吃吗' })) pieces.push(p);
    expect(pieces.length).toBeGreaterThan(3);
    // The profile is left out on both sides, and joining the pieces must restore each line break.
    expect(pieces.join('')).toBe(ask(biscuit, '适合孩子吃吗'));
  });
});

describe('the briefing for a language model', () => {
  it('carries the facts of the offline answer, the profile and what it means for it', () => {
    const text = briefingOf(kb, {
      analysis: cola,
      question: '能喝吗',
      profile: { name: '妈妈', tagNames: ['孕妇'] },
    });
    expect(text).toContain('产品：青禾可乐');
    expect(text).toContain(`配料表：${cola.ingredients.ingredientList.join('、')}`);
    expect(text).toMatch(/- 咖啡因：/);
    expect(text).toContain('健康档案“妈妈”：孕妇');
    expect(text).toMatch(/孕期\/哺乳期：含咖啡因/);
    expect(briefingOf(kb, { analysis: cola, question: '' })).toContain('没有健康档案');
  });
});

describe('preset questions', () => {
  it.each([
    [
      '我能吃吗？请结合我当前的健康档案，告诉我这款食品适不适合我吃。',
      ['高血压'],
      /^## 红烧牛肉面[\s\S]*“妈妈”不太适合[\s\S]*### 结合“妈妈”的健康档案/,
    ],
    ['味精是什么？在这款食品里起什么作用？', [], /^## 味精：较低风险[\s\S]*作用：增强鲜味/],
    ['味精安全吗？长期吃会有什么影响？', [], /^## 味精：较低风险[\s\S]*这款产品含有 味精/],
    ['哪些人应该少吃含有酵母抽提物的食品？', [], /^## 酵母抽提物[\s\S]*特殊人群：痛风和高尿酸人群少吃/],
    ['关于适合人群：这款食品适合孩子吃吗？', ['高血压'], /\*\*儿童人群[^*]*。\*\*[\s\S]*### 针对儿童/],
    ['关于适合人群：减脂期间可以吃这款食品吗？', [], /### 针对减重/],
    ['这款食品每天吃多少合适？', [], /^## 红烧牛肉面吃多少合适/],
    [
      '有没有比这款食品更健康的选择？选购时看配料表要注意什么？',
      [],
      /^## 怎么选更健康的红烧牛肉面[\s\S]*棕榈油/,
    ],
  ])('%s', (question, tags, expected) => {
    expect(ask(noodles, question, tags)).toMatch(expected);
  });
});
