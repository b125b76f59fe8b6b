import { describe, expect, it } from 'vitest';
import { buildNutrition, parseNutritionRows } from './nutrition.js';

const table = (...rows: string[]) => parseNutritionRows(['营养成分表', ...rows]);
const level = (base: string, row: string) =>
  buildNutrition(table(base, row)!)
    .nutritionList.map((n) => [n.contentLevel, n.contentLevelDesc])
    .at(0);

describe('reading the nutrition table', () => {
  it('reads values, units and NRV shares in printed order', () => {
    const t = table(
      '项目 每100克 营养素参考值%',
      '能量 1800千焦 21%',
      '蛋白质 6.5 g 11%',
      '—饱和脂肪 2.1g 11%',
      '钠 200mg 10%',
    );
    expect(t).toEqual({
      baseValue: 100,
      baseUnit: 'g',
      rows: [
        { name: '能量', value: 1800, unit: 'kJ', nrvPercent: 21 },
        { name: '蛋白质', value: 6.5, unit: 'g', nrvPercent: 11 },
        { name: '饱和脂肪酸', value: 2.1, unit: 'g', nrvPercent: 11 },
        { name: '钠', value: 200, unit: 'mg', nrvPercent: 10 },
      ],
    });
  });

  it.each([
    ['energy in kcal only', '能量 430kcal 21%', { name: '能量', value: 1799 }],
    ['kJ beside kcal wins', '能量 1800kJ(430kcal) 21%', { name: '能量', value: 1800 }],
    ['energy unit identifies a misread name', '能业 2087千焦 25%', { name: '能量', value: 2087 }],
    ['lost J', '能量 985k 12%', { name: '能量', value: 985 }],
    ['number before B12 is part of the name', '维生素B12 1.2μg 50%', { name: '维生素B12', value: 1.2 }],
    ['grams to the nutrient unit', '钠 0.2g 10%', { name: '钠', value: 200 }],
    ['unit read as a digit, NRV decides', '脂肪 78 12%', { name: '脂肪', value: 7 }],
    ['unit read as a second decimal', '蛋白质 6.48 11%', { name: '蛋白质', value: 6.4 }],
    [
      'unit read as a second decimal, NRV agreeing',
      '饱和脂肪酸 7.98 40%',
      { name: '饱和脂肪酸', value: 7.9 },
    ],
    ['a second decimal printed with its unit stays', '蛋白质 6.48g 11%', { name: '蛋白质', value: 6.48 }],
    ['dash of a sub-row read as 一', '一糖 23.6克 0%', { name: '糖', value: 23.6 }],
    ['O read for 0', '脂肪 O g 0%', { name: '脂肪', value: 0 }],
    ['misread character in a long name', '碳水化台物 52.6g 18%', { name: '碳水化合物', value: 52.6 }],
  ])('%s', (_case, row, expected) => {
    expect(table(row)?.rows[0]).toMatchObject(expected);
  });

  it('places a misread name by the fixed order of the mandatory rows', () => {
    const t = table(
      '能量 1799kJ 21%',
      '蛋白质 8.9g 15%',
      '版防 17.9克 30%',
      '碳水化合物 52.3g 17%',
      '的 2093mg 105%',
    );
    expect(t?.rows.map((r) => [r.name, r.value])).toEqual([
      ['能量', 1799],
      ['蛋白质', 8.9],
      ['脂肪', 17.9],
      ['碳水化合物', 52.3],
      ['钠', 2093],
    ]);
    // A unit that does not fit the expected row is not guessed.
    expect(table('蛋白质 8.9g 15%', '版防 170mg 30%')?.rows.map((r) => r.name)).toEqual(['蛋白质']);
  });

  it('takes the base of the table: per 100 ml or per portion', () => {
    expect(table('项目 每100mL NRV%', '能量 180kJ 2%')).toMatchObject({ baseValue: 100, baseUnit: 'ml' });
    expect(table('项目 每份(30g) NRV%', '能量 600kJ 7%')).toMatchObject({ baseValue: 30, baseUnit: 'g' });
  });

  it('gives nothing for a table without nutrient rows', () => {
    expect(table('保质期：12个月')).toBeNull();
  });
});

describe('content levels', () => {
  it.each([
    // Less is better: trace and low are the "无" and "低" claim conditions.
    ['每100克', '脂肪 0.5g 1%', 'TRACE', '微量'],
    ['每100克', '脂肪 3g 5%', 'LOW', '较低'],
    ['每100mL', '脂肪 3g 5%', 'MEDIUM', '中等'],
    ['每100克', '脂肪 17.5g 29%', 'HIGH', '较高'],
    ['每100克', '钠 120mg 6%', 'LOW', '较低'],
    ['每100mL', '钠 300mg 15%', 'HIGH', '较高'],
    ['每100克', '糖 22.5g 45%', 'HIGH', '较高'],
    // More is better: "来源" and "高/富含" claims.
    ['每100克', '蛋白质 5.9g 10%', 'LOW', '较低'],
    ['每100克', '蛋白质 6g 10%', 'MEDIUM', '中等'],
    ['每100克', '蛋白质 12g 20%', 'HIGH', '较高'],
    ['每100mL', '蛋白质 3g 5%', 'MEDIUM', '中等'],
    ['每100克', '膳食纤维 6g 24%', 'HIGH', '较高'],
    ['每100克', '钙 240mg 30%', 'HIGH', '较高'],
  ])('%s %s → %s', (base, row, lv, desc) => {
    expect(level(`项目 ${base} NRV%`, row)).toEqual([lv, desc]);
  });

  it('judges a portion table per 100 g', () => {
    // 9 g fat in a 30 g portion is 30 g per 100 g.
    expect(level('项目 每份(30g) NRV%', '脂肪 9g 15%')).toEqual(['HIGH', '较高']);
  });
});

describe('everyday comparisons', () => {
  it('counts bowls of rice, eggs, spoons of oil, buns and teaspoons of soy sauce', () => {
    const n = buildNutrition(
      table(
        '项目 每100克 NRV%',
        '能量 1456千焦 17%',
        '蛋白质 13g 22%',
        '脂肪 25g 42%',
        '碳水化合物 47g 16%',
        '钠 690mg 35%',
      )!,
    );
    expect(
      n.nutritionList.map((x) => [x.comparisonFoodName, x.comparisonFoodUnit, x.comparisonNumber]),
    ).toEqual([
      ['米饭', '碗', 2], // 728 kJ a bowl
      ['鸡蛋', '个', 2], // 6.5 g protein an egg
      ['油', '勺', 2.5], // 10 g a spoon
      ['馒头', '个', 1], // 47 g carbohydrate a bun
      ['酱油', '茶匙', 2], // 345 mg sodium a teaspoon
    ]);
    expect(n.nutritionList.map((x) => x.healthProperty)).toEqual([-1, 1, -1, -1, -1]);
  });

  it('computes the NRV share when the label leaves it out', () => {
    const n = buildNutrition(table('项目 每100克', '蛋白质 12g')!);
    expect(n.nutritionList[0]).toMatchObject({ nrvPercent: 20, valueUnit: 'g' });
  });
});
