// Labels that print claims beside the list, each with what its list and table make of them: most
// hold (a warning there is a false alarm), a few do not (a check that says nothing misses them).
import type { LabelPlan, NutritionSpec } from './corpus.js';

/**
 * A label paired with hand-written verdicts. Nothing derives the claims from the plan, so a change
 * to a list, a table or a printed line means going over the verdicts again.
 */
export interface ClaimLabel {
  /**
   * A claim's words may stand in the product name instead of the extras: 低钠 appears only in the
   * name 低钠挂面.
   */
  plan: LabelPlan;
  /** Each printed claim and whether the list and table bear it out (undefined: cannot tell). */
  claims: { claim: string; holds: boolean | undefined }[];
}

type Row = NutritionSpec['rows'][number];
/**
 * The percentage is typed in, not computed, so it must be changed together with the value: 1750 kJ
 * against a daily 8400 is 20.8, entered as 21. Rows for 糖 and 反式脂肪酸 carry 0.
 */
const row = (name: string, value: number, unit: string, nrv: number): Row => ({ name, value, unit, nrv });
/**
 * Rows keep the order they are passed in.
 */
const table = (base: string, ...rows: Row[]): NutritionSpec => ({ base, rows });
/**
 * Builds a single group without a heading, of plain names. Nothing is parsed, so '食品添加剂（蔗糖脂肪酸酯）'
 * stays one item with its brackets and gets no children.
 */
const items = (...names: string[]) => [{ items: names.map((name) => ({ name })) }];

/**
 * Builds the plan and attaches the verdicts unchanged. The printed claims come first in the
 * extras, followed by the same shelf-life and storage lines on each label, so claims always sit
 * among ordinary text. One printed string can hold several claims separated by spaces, while
 * `claims` lists them one by one.
 */
const label = (
  id: string,
  productName: string,
  list: string[],
  nutrition: NutritionSpec | null,
  printed: string[],
  claims: ClaimLabel['claims'],
): ClaimLabel => ({
  plan: {
    id,
    productName,
    groups: items(...list),
    nutrition,
    extras: [...printed, '保质期：12个月', '贮存条件：请置于阴凉干燥处'],
  },
  claims,
});

const G = '每100克';
/**
 * Used for the tea and the milk; the yoghurt is stated by weight.
 */
const ML = '每100mL';

/**
 * The first eight labels have no false claim; each of the last four has at least one. Near pairs
 * mark the borders: 低糖 holds at 3.5 g of sugar per 100 g and fails at 12 and 24 g. 0反式脂肪酸 holds
 * for the crackers, whose table has a row of 0, but is undefined for the bread, which has no such
 * row. The yoghurt's 蔗糖脂肪酸酯 contains the word 蔗糖 without breaking 0蔗糖, whereas the soy milk fails
 * through 白砂糖. Two labels have no table, so their claims rest on the list alone.
 */
export const CLAIM_LABELS: readonly ClaimLabel[] = [
  label(
    'claim_low_sugar_oats',
    '低糖燕麦饼干',
    ['燕麦', '全麦粉', '麦芽糖醇', '植物油', '食用盐'],
    table(
      G,
      row('能量', 1750, 'kJ', 21),
      row('蛋白质', 9.5, 'g', 16),
      row('脂肪', 16.0, 'g', 27),
      row('碳水化合物', 62.0, 'g', 21),
      row('糖', 3.5, 'g', 0),
      row('钠', 220, 'mg', 11),
    ),
    ['低糖 不添加防腐剂'],
    [
      { claim: '低糖', holds: true },
      { claim: '不添加防腐剂', holds: true },
    ],
  ),
  label(
    'claim_sugar_free_tea',
    '无糖乌龙茶饮料',
    ['水', '乌龙茶', '维生素C'],
    table(
      ML,
      row('能量', 0, 'kJ', 0),
      row('蛋白质', 0, 'g', 0),
      row('脂肪', 0, 'g', 0),
      row('碳水化合物', 0, 'g', 0),
      row('糖', 0, 'g', 0),
      row('钠', 12, 'mg', 1),
    ),
    ['0糖0脂 不添加香精 不添加色素'],
    [
      { claim: '无糖', holds: true },
      { claim: '不添加香精', holds: true },
      { claim: '不添加色素', holds: true },
    ],
  ),
  label(
    'claim_skim_milk',
    '脱脂纯牛奶',
    ['生牛乳'],
    table(
      ML,
      row('能量', 150, 'kJ', 2),
      row('蛋白质', 3.2, 'g', 5),
      row('脂肪', 0.3, 'g', 1),
      row('碳水化合物', 5.0, 'g', 2),
      row('钠', 55, 'mg', 3),
      row('钙', 125, 'mg', 16),
    ),
    ['高钙 低脂'],
    [
      { claim: '脱脂', holds: true },
      { claim: '纯牛奶', holds: true },
      { claim: '高钙', holds: true },
      { claim: '低脂', holds: true },
    ],
  ),
  label(
    'claim_yoghurt_no_sucrose',
    '0蔗糖风味发酵乳',
    ['生牛乳', '赤藓糖醇', '乳清蛋白粉', '蔗糖脂肪酸酯', '果胶', '保加利亚乳杆菌', '嗜热链球菌'],
    table(
      G,
      row('能量', 260, 'kJ', 3),
      row('蛋白质', 3.6, 'g', 6),
      row('脂肪', 3.1, 'g', 5),
      row('碳水化合物', 5.8, 'g', 2),
      row('钠', 60, 'mg', 3),
    ),
    ['0蔗糖 不添加防腐剂'],
    [
      { claim: '0蔗糖', holds: true },
      { claim: '不添加防腐剂', holds: true },
    ],
  ),
  label(
    'claim_wholewheat_bread',
    '全麦吐司面包',
    ['全麦粉', '水', '小麦粉', '酵母', '植物油', '食用盐'],
    table(
      G,
      row('能量', 1050, 'kJ', 13),
      row('蛋白质', 10.5, 'g', 18),
      row('脂肪', 4.5, 'g', 8),
      row('碳水化合物', 45.0, 'g', 15),
      row('钠', 380, 'mg', 19),
    ),
    ['0反式脂肪酸 不添加色素'],
    [
      { claim: '全麦', holds: true },
      { claim: '0反式脂肪酸', holds: undefined },
      { claim: '不添加色素', holds: true },
    ],
  ),
  label(
    'claim_protein_bar',
    '高蛋白能量棒',
    ['乳清蛋白', '大豆分离蛋白', '燕麦', '麦芽糖醇', '可可粉'],
    table(
      G,
      row('能量', 1600, 'kJ', 19),
      row('蛋白质', 25.0, 'g', 42),
      row('脂肪', 12.0, 'g', 20),
      row('碳水化合物', 40.0, 'g', 13),
      row('钠', 150, 'mg', 8),
    ),
    ['高蛋白 非油炸'],
    [
      { claim: '高蛋白', holds: true },
      { claim: '非油炸', holds: undefined },
    ],
  ),
  label(
    'claim_low_sodium_noodles',
    '低钠挂面',
    ['小麦粉', '水', '低钠盐'],
    table(
      G,
      row('能量', 1480, 'kJ', 18),
      row('蛋白质', 11.0, 'g', 18),
      row('脂肪', 1.0, 'g', 2),
      row('碳水化合物', 74.0, 'g', 25),
      row('钠', 90, 'mg', 5),
    ),
    ['不添加防腐剂'],
    [
      { claim: '低钠', holds: true },
      { claim: '不添加防腐剂', holds: true },
    ],
  ),
  label(
    'claim_trans_free_crackers',
    '薄脆饼干',
    ['小麦粉', '植物油', '白砂糖', '食用盐', '碳酸氢钠'],
    table(
      G,
      row('能量', 2000, 'kJ', 24),
      row('蛋白质', 7.0, 'g', 12),
      row('脂肪', 22.0, 'g', 37),
      row('反式脂肪酸', 0, 'g', 0),
      row('碳水化合物', 66.0, 'g', 22),
      row('钠', 420, 'mg', 21),
    ),
    ['0反式脂肪酸 非油炸'],
    [
      { claim: '0反式脂肪酸', holds: true },
      { claim: '非油炸', holds: undefined },
    ],
  ),
  // Claims the list or table contradict.
  label(
    'claims_biscuit',
    '低糖燕麦饼干',
    ['燕麦', '小麦粉', '麦芽糖浆', '植物油', '食用盐', '碳酸氢钠'],
    table(
      G,
      row('能量', 1900, 'kJ', 23),
      row('蛋白质', 8.0, 'g', 13),
      row('脂肪', 18.0, 'g', 30),
      row('碳水化合物', 66.0, 'g', 22),
      row('糖', 12.0, 'g', 0),
      row('钠', 300, 'mg', 15),
    ),
    ['0蔗糖 不添加色素'],
    [
      { claim: '低糖', holds: false },
      { claim: '0蔗糖', holds: false },
      { claim: '不添加色素', holds: true },
    ],
  ),
  label(
    'claim_fails_low_sugar',
    '低糖夹心饼干',
    ['小麦粉', '白砂糖', '植物油', '乳粉', '食用盐'],
    table(
      G,
      row('能量', 2050, 'kJ', 24),
      row('蛋白质', 6.5, 'g', 11),
      row('脂肪', 21.0, 'g', 35),
      row('碳水化合物', 68.0, 'g', 23),
      row('糖', 24.0, 'g', 0),
      row('钠', 260, 'mg', 13),
    ),
    ['低糖'],
    [{ claim: '低糖', holds: false }],
  ),
  label(
    'claim_fails_preservative',
    '手撕面包',
    ['小麦粉', '白砂糖', '鸡蛋', '植物油', '山梨酸钾', '脱氢乙酸钠'],
    null,
    ['不添加防腐剂'],
    [{ claim: '不添加防腐剂', holds: false }],
  ),
  label(
    'claim_fails_sucrose',
    '0蔗糖豆奶',
    ['水', '大豆', '白砂糖', '食品添加剂（蔗糖脂肪酸酯）'],
    null,
    ['0蔗糖'],
    [{ claim: '0蔗糖', holds: false }],
  ),
];
