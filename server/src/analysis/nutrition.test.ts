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
    ['肪 read as its look-alike 防 in a short name', '脂防 13.6g 23%', { name: '脂肪', value: 13.6 }],
  ])('%s', (_case, row, expected) => {
    expect(table(row)?.rows[0]).toMatchObject(expected);
  });

  // The reader's misreads of the value column, each undone only where the row leaves no doubt.
  it.each([
    ['q for 9 before a point', '脂肪 q.2 g 15%', { name: '脂肪', value: 9.2 }],
    ['q for 9 among digits', '钠 qq7 mg 50%', { name: '钠', value: 997 }],
    ['q for 9 before kJ', '能量 q30kJ 11%', { name: '能量', value: 930 }],
    ['l and S for 1 and 5', '蛋白质 lS.2g 25%', { name: '蛋白质', value: 15.2 }],
    ['b and z for 6 and 2', '碳水化合物 bz.4g 21%', { name: '碳水化合物', value: 62.4 }],
    ['a look-alike before the share', '碳水化合物 q.4 3%', { name: '碳水化合物', value: 9.4 }],
    ['k of kJ lost, the unit telling a misread name', '能业 1161J 14%', { name: '能量', value: 1161 }],
    ['O glued to a name', '反式脂肪酸Og 0%', { name: '反式脂肪酸', value: 0 }],
    ['J read as a bracket', '能量 837k] 10%', { name: '能量', value: 837 }],
    ['千 read as 干', '能量 1820干焦 22%', { name: '能量', value: 1820 }],
    ['decimal comma', '脂肪 12,5g 21%', { name: '脂肪', value: 12.5 }],
    ['thousands separator', '能量 1,800kJ', { name: '能量', value: 1800 }],
    ['g read as 9 after a lone 0', '反式脂肪酸 09 0%', { name: '反式脂肪酸', value: 0 }],
    ['a lost point after 0, the share agreeing', '脂肪 09 2%', { name: '脂肪', value: 0.9 }],
    [
      'a lost leading digit, the share pinning it',
      '碳水化合物7.2克 22%',
      { name: '碳水化合物', value: 67.2 },
    ],
    ['digits before the point lost', '饱和脂肪酸.4克 27%', { name: '饱和脂肪酸', value: 5.4 }],
    ['a lost decimal point', '膳食纤维 72g 29%', { name: '膳食纤维', value: 7.2 }],
    ['a decimal point read as a space', '蛋白质 12 5g 21%', { name: '蛋白质', value: 12.5 }],
    ['one digit misread, the share pinning it', '蛋白质 3.4g 14%', { name: '蛋白质', value: 8.4 }],
  ])('%s', (_case, row, expected) => {
    expect(table(row)?.rows[0]).toMatchObject(expected);
  });

  it.each([
    // The share does not single out one repair, or there is no share to check against.
    ['no share printed', '碳水化合物7.2克', 7.2],
    ['a share of 0 tells nothing', '碳水化合物7.2克 0%', 7.2],
    ['the read value agrees with the share', '碳水化合物7.2克 2%', 7.2],
    ['a share off by a rounding', '蛋白质 8.3g 15%', 8.3],
    ['two repairs agree with the share', '钠 9mg 2%', 9],
    // A letter inside a word is no digit.
    ['维生素B12 keeps its B', '维生素B12 1.2μg 50%', 1.2],
  ])('leaves the value as read: %s', (_case, row, value) => {
    expect(table(row)?.rows[0]?.value).toBe(value);
  });

  it('finds the name after text of a neighbouring column', () => {
    const t = table(
      '过敏原信息:含有鱼类。可能含有小麦、乳制 能量 672千焦 8%',
      '此生产设备也加工含乳制品蛋白质 7.6g 13%',
      '食品生产许可证编号:SC677578279钠 79 mg 4%',
      '适用年龄:6碳水化合物 65.9克 22%',
    );
    expect(t?.rows.map((r) => [r.name, r.value])).toEqual([
      ['能量', 672],
      ['蛋白质', 7.6],
      ['钠', 79],
      ['碳水化合物', 65.9],
    ]);
    expect(table('适用年龄:6能量 1955kJ 23%')?.rows[0]).toMatchObject({ name: '能量', value: 1955 });
    // A word before a name that is part of another nutrient's name is not leaked text.
    expect(table('单不饱和脂肪酸 3.1g')?.rows.map((r) => r.name) ?? []).not.toContain('饱和脂肪酸');
    expect(table('n-3多不饱和脂肪酸 1.2g')?.rows.map((r) => r.name) ?? []).not.toContain('饱和脂肪酸');
    expect(table('乳糖 4.8g')?.rows.map((r) => r.name) ?? []).not.toContain('糖');
  });

  // The value cell lost, the share left: a 0 % share pins the value only where a label has to
  // declare it "0" (the zero limit at or above half a percent of the reference value).
  it.each([
    ['fat', '脂肪 0%', { name: '脂肪', value: 0, nrvPercent: 0 }],
    ['a sub-row with its dash', '一饱和脂肪酸 0%', { name: '饱和脂肪酸', value: 0 }],
    ['the unit left of the value', '蛋白质 g 0%', { name: '蛋白质', value: 0 }],
    ['a vitamin', '维生素C 0%', { name: '维生素C', value: 0 }],
  ])('a lost value under a 0 %% share: %s', (_case, row, expected) => {
    expect(table(row)?.rows[0]).toMatchObject(expected);
  });

  it.each([
    // Half a percent of the reference value is above the zero limit: the value may be non-zero.
    ['energy', '能量 0%'],
    ['carbohydrate', '碳水化合物 0%'],
    ['sodium', '钠 0%'],
    // No reference share is printed for these: their 0 % tells nothing.
    ['sugar', '一糖 0%'],
    ['trans fat', '反式脂肪酸 0%'],
    // A share above 0 leaves several values open.
    ['a share above 0', '脂肪 1%'],
  ])('no value is made up from the share alone: %s', (_case, row) => {
    expect(table(row)).toBeNull();
  });

  it('takes the name whose unit fits where the neighbouring text starts with another name', () => {
    const t = table(
      '维生素A、维生素D、维生素B1。适用年龄:6能量 1955kJ 23%',
      '维生素E、维生素K。营养素补充蛋白质 7.4g 12%',
    );
    expect(t?.rows.map((r) => [r.name, r.value])).toEqual([
      ['能量', 1955],
      ['蛋白质', 7.4],
    ]);
    // A name that fits its unit stays, even with another name at the row's end.
    expect(table('维生素C 12mg 12%')?.rows[0]).toMatchObject({ name: '维生素C', value: 12 });
  });

  it('joins a name and its value split over two lines', () => {
    const t = table('能量 1800kJ 21%', '碳水化合物', '52.6g 18%', '钠 200mg 10%');
    expect(t?.rows.map((r) => [r.name, r.value])).toEqual([
      ['能量', 1800],
      ['碳水化合物', 52.6],
      ['钠', 200],
    ]);
  });

  // Two stacked names read as one box, their values on the lines around it.
  it.each([
    ['values above and below', ['66 mg', '钠钙', '101mg 13%']],
    ['both values below', ['钠钙', '66 mg', '101mg 13%']],
  ])('gives two names read as one their own values: %s', (_case, rows) => {
    expect(table('脂肪 3.8g 6%', ...rows)?.rows.map((r) => [r.name, r.value])).toEqual([
      ['脂肪', 3.8],
      ['钠', 66],
      ['钙', 101],
    ]);
  });

  it.each([
    ['a single value line', ['钠钙', '66 mg'], [['脂肪', 3.8]]],
    [
      'one name takes the line after it',
      ['66 mg', '蛋白质', '3.3g 6%'],
      [
        ['脂肪', 3.8],
        ['蛋白质', 3.3],
      ],
    ],
  ])('pairs no values by guess: %s', (_case, rows, expected) => {
    expect(table('脂肪 3.8g 6%', ...rows)?.rows.map((r) => [r.name, r.value])).toEqual(expected);
  });

  // A value row whose name was lost: the next mandatory row, when its unit fits and the share agrees.
  it.each([
    ['the share agreeing', ['碳水化合物 9.3g 3%', '1139mg 57%'], [['钠', 1139]]],
    ['the share off', ['碳水化合物 9.3g 3%', '1139mg 30%'], []],
    ['no share', ['碳水化合物 9.3g 3%', '1139mg'], []],
    ['a unit the next row does not have', ['脂肪 18.6g 31%', '1139mg 57%'], []],
    ['energy by its share', ['1108kJ 13%', '蛋白质 12.9g 22%'], [['能量', 1108]]],
  ])('a row without its name: %s', (_case, rows, expected) => {
    const got = table(...rows)?.rows.map((r) => [r.name, r.value]) ?? [];
    expect(got.filter(([n]) => n === '钠' || n === '能量')).toEqual(expected);
  });

  it('reads a unit lost as a digit where the value would outweigh the base', () => {
    expect(table('项目 每份(30g)', '脂肪 98')?.rows[0]?.value).toBe(9);
    // Per 100 g, 98 g of fat is possible (oils).
    expect(table('项目 每100g', '脂肪 98')?.rows[0]?.value).toBe(98);
  });

  // Values no food can hold are misreadings: left out rather than shown.
  it.each([
    ['grams over the base', ['项目 每100g', '能量 1241kJ 15%', '脂肪 12410241g'], ['能量']],
    ['milligrams over the base', ['项目 每100g', '能量 372kJ 4%', '钠 152000mg'], ['能量']],
    ['energy over pure fat', ['项目 每100g', '能量 41000kJ', '脂肪 9g 15%'], ['脂肪']],
    [
      'grams a syrup holds per 100 ml',
      ['项目 每100ml', '能量 1241kJ 15%', '碳水化合物 116g'],
      ['能量', '碳水化合物'],
    ],
    ['the energy of an oil', ['项目 每100g', '能量 3700kJ 44%', '脂肪 99.9g 166%'], ['能量', '脂肪']],
    // A portion's header over values per 100 g: the header may be the misreading.
    [
      'a portion over values per 100 g',
      ['项目 每份(30g)', '能量 2203kJ 26%', '碳水化合物 66.7g 22%'],
      ['能量', '碳水化合物'],
    ],
    ['a large portion', ['项目 每份(250ml)', '能量 1241kJ 15%', '碳水化合物 160g'], ['能量', '碳水化合物']],
  ])('keeps only values a food can hold: %s', (_case, rows, expected) => {
    expect(table(...rows)?.rows.map((r) => r.name) ?? []).toEqual(expected);
  });

  // Beside a portion's column the per-100 one is read: the value the other is the portion's share of,
  // in whichever order a curved or slanted table gives them; the header's order where that is unclear.
  it.each([
    ['per 100 g first', ['项目 每100g 每份(30g) NRV%', '能量 1800kJ 540kJ 21%'], 100, 'g', ['能量', 1800]],
    ['the portion first', ['项目 每份(30g) 每100g NRV%', '能量 540kJ 1800kJ 21%'], 100, 'g', ['能量', 1800]],
    [
      'values against the header',
      ['项目 每100g 每份(30g) NRV%', '蛋白质 2.2克 7.3克'],
      100,
      'g',
      ['蛋白质', 7.3],
    ],
    ['the header over two lines', ['每份(30g)', '每100g', '能量 2456kJ 737kJ'], 100, 'g', ['能量', 2456]],
    ['a portion larger than 100 mL', ['项目 每100mL 每份(250mL)', '钠 100mg 40mg'], 100, 'ml', ['钠', 40]],
    [
      'a misread value: the header decides',
      ['项目 每份(30g) 每100g', '脂肪 9.1g 13.6g'],
      100,
      'g',
      ['脂肪', 13.6],
    ],
    ['a portion alone', ['项目 每份(30g) NRV%', '能量 600kJ 7%'], 30, 'g', ['能量', 600]],
  ])('reads the per-100 column of a table with a portion: %s', (_case, rows, baseValue, baseUnit, row) => {
    const t = table(...rows);
    expect(t).toMatchObject({ baseValue, baseUnit });
    expect(t?.rows.map((r) => [r.name, r.value])).toEqual([row]);
  });

  it('reads names and shares a line above their values, each share the row before', () => {
    const t = table(
      '项目 每100g',
      '能量',
      '1796kJ',
      '蛋白质 21%',
      '7.6g',
      '脂肪 13%',
      '16.3g',
      '钠 27%',
      '291 mg',
    );
    expect(t?.rows.map((r) => [r.name, r.value, r.nrvPercent])).toEqual([
      ['能量', 1796, 21],
      ['蛋白质', 7.6, 13],
      ['脂肪', 16.3, 27],
      ['钠', 291, undefined],
    ]);
    // Values above their names are not given to the name below.
    const above = table('项目 每100g', '2456kJ', '能量 29%', '7.3g', '蛋白质 12%', '20.8g', '脂肪 35%');
    expect(above?.rows.map((r) => [r.name, r.value]) ?? []).toEqual([]);
    // A share of its own beside the values below stays a row apart.
    expect(table('碳水化合物 9.3g 3%', '脂肪 0%', '1139mg 57%')?.rows.map((r) => [r.name, r.value])).toEqual([
      ['碳水化合物', 9.3],
      ['脂肪', 0],
      ['钠', 1139],
    ]);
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
    expect(table('项目 每100m1 NRV%', '能量 180kJ 2%')).toMatchObject({ baseValue: 100, baseUnit: 'ml' });
    expect(table('项目 每份(30g) NRV%', '能量 600kJ 7%')).toMatchObject({ baseValue: 30, baseUnit: 'g' });
  });

  // Under blur the share column is often lost, and with it the check of each value; the energy,
  // worked out from protein, fat and carbohydrate, still tells a lost decimal point.
  const values = (...rows: string[]) =>
    Object.fromEntries(table(...rows)!.rows.map((r) => [r.name, r.value]));
  it.each([
    [
      'points lost in three rows',
      ['项目 每份(30g)', '能量 414kJ', '蛋白质 52g', '脂肪 21g', '碳水化合物 145g', '钠 605mg'],
      { 能量: 414, 蛋白质: 5.2, 脂肪: 2.1, 碳水化合物: 14.5, 钠: 605 },
    ],
    [
      'the unit read as a digit and the point lost',
      ['项目 每100mL', '能量 283kJ', '蛋白质 338', '脂肪 3.6g', '碳水化合物 55g'],
      { 能量: 283, 蛋白质: 3.3, 脂肪: 3.6, 碳水化合物: 5.5 },
    ],
    [
      'a sub-row larger than its row',
      ['能量 988kJ', '蛋白质 12.5g', '脂肪 17.5g', '碳水化合物 7.5g', '—糖 28g'],
      { 能量: 988, 蛋白质: 12.5, 脂肪: 17.5, 碳水化合物: 7.5, 糖: 2.8 },
    ],
    [
      'a maker rounding its energy: nothing to mend',
      ['能量 1800kJ', '蛋白质 12g', '脂肪 20g', '碳水化合物 60g'],
      { 能量: 1800, 蛋白质: 12, 脂肪: 20, 碳水化合物: 60 },
    ],
    [
      'no set of points that fits: the readings stay',
      ['能量 1000kJ', '蛋白质 10g', '脂肪 10g', '碳水化合物 10g'],
      { 能量: 1000, 蛋白质: 10, 脂肪: 10, 碳水化合物: 10 },
    ],
    [
      'two sets that fit equally: the readings stay',
      ['能量 374kJ', '蛋白质 20g', '脂肪 0g', '碳水化合物 20g'],
      { 能量: 374, 蛋白质: 20, 脂肪: 0, 碳水化合物: 20 },
    ],
    [
      'a value its printed share confirms stays',
      ['能量 1000kJ 12%', '蛋白质 30g 50%', '脂肪 1.2g 2%', '碳水化合物 25g 8%'],
      { 能量: 1000, 蛋白质: 30, 脂肪: 1.2, 碳水化合物: 25 },
    ],
  ])('decimal points by the energy: %s', (_case, rows, expected) => {
    expect(values(...rows)).toEqual(expected);
  });

  it.each([
    [
      'the energy value alone, its name lost',
      ['项目 每份(30g)', '423kJ', '蛋白质 0.7g', '脂肪 0.2g', '碳水化合物 24g'],
      { 能量: 423, 蛋白质: 0.7, 脂肪: 0.2, 碳水化合物: 24 },
    ],
    [
      "a gram value's unit read as a second decimal beside the portion's value",
      ['项目 每100g 每份(50g) NRV%', '能量 996kJ 498kJ 12%', '碳水化合物 28.29 14.1g 9%'],
      { 能量: 996, 碳水化合物: 28.2 },
    ],
    [
      "a gram value's unit read as a digit of its own, the portion's value bearing it out",
      ['项目 每100g 每份(40g) NRV%', '能量 505kJ 202kJ 6%', '膳食纤维 2.7 9 1.1g 11%'],
      { 能量: 505, 膳食纤维: 2.7 },
    ],
  ])('blurred table: %s', (_case, rows, expected) => {
    expect(values(...rows)).toEqual(expected);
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
