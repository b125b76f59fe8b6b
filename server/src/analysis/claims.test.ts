/*
 * Runs whole label texts through the analysis and compares the claims it answers with those
 * expected, down to the full Chinese sentence. A text is split into lines and analysed into
 * ingredients and nutrition, against which its claims are then judged. Later groups follow the
 * same path with a corrected list and with a claim printed below the list, then test on their own
 * the two text helpers that keep claims and ingredient names apart.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines, linesFromText, rejudgeList } from './analyse.js';
import { isClaimLine, textWithout } from './claims.js';
import { knowledgeBase } from './kb.js';

/**
 * The checks look for labels such as 添加糖 or 防腐剂 on the analysed ingredients, so the outcomes below
 * also depend on how names like 麦芽糖浆 and 山梨酸钾 are labelled with this knowledge base.
 */
const kb = knowledgeBase();
/**
 * A label that gave no analysis would answer undefined, which does not equal the empty list
 * expected where no claim can be judged.
 */
const claimsOf = (text: string) => analyseLines(kb, linesFromText(text))?.claims;
const solid = (rows: string) => '\n营养成分表\n项目 每100克 NRV%\n' + rows;
/**
 * The unit in the heading picks the limit: 2.0 g of fat breaks 低脂 per 100 mL, where 1.5 is
 * allowed, but would pass per 100 g, where 3 is.
 */
const liquid = (rows: string) => '\n营养成分表\n项目 每100mL NRV%\n' + rows;
/**
 * Holds no sugar row, so a case that needs one adds its own; the 8.0 g of protein is what fails
 * 高蛋白.
 */
const BASE = '能量 1800kJ 21%\n蛋白质 8.0g 13%\n脂肪 15.0g 25%\n碳水化合物 70.0g 23%\n';

// claim × list × table: what the label prints, and what the check says (nothing when it cannot tell).
describe('the pack’s claims against the list and the table', () => {
  // Shares of the reference value are worked out from the milligrams, not copied from the table:
  // 100 mg of calcium against 800 is 12.5 %, shown as 13 %, below the 30 % asked of a solid. An
  // empty list stands both for a claim that is read but cannot be judged, such as 非油炸, and for
  // words that are no claim, such as the row 反式脂肪酸 0g, where the zero follows the name instead of
  // leading it.
  it.each<[string, string, [string, string, string][]]>([
    [
      '低糖 over the limit',
      '低糖饼干\n配料：小麦粉、白砂糖、植物油' + solid(BASE + '糖 12.0g\n钠 200mg 10%'),
      [['低糖', 'FAILS', '包装宣称“低糖”，但每100克含糖12.0克，高于“低糖”标准（≤5克/100克）']],
    ],
    [
      '低糖 within the limit',
      '低糖饼干\n配料：小麦粉、麦芽糖醇、植物油' + solid(BASE + '糖 3.2g\n钠 200mg 10%'),
      [['低糖', 'HOLDS', '包装宣称“低糖”，每100克含糖3.2克，符合“低糖”标准（≤5克/100克）']],
    ],
    ['低糖 without a table: nothing to check it by', '低糖饼干\n配料：小麦粉、麦芽糖醇、植物油', []],
    [
      '无糖 by a drink’s table',
      '无糖可乐\n配料：水、二氧化碳、阿斯巴甜' +
        liquid('能量 5kJ 0%\n蛋白质 0g 0%\n脂肪 0g 0%\n碳水化合物 0.3g 0%\n糖 0.3g\n钠 10mg 1%'),
      [['无糖', 'HOLDS', '包装宣称“无糖”，每100毫升含糖0.3克，符合“无糖”标准（≤0.5克/100毫升）']],
    ],
    [
      '无糖 with added sugar in the list and no table',
      '无糖饼干\n配料：小麦粉、白砂糖、植物油',
      [['无糖', 'FAILS', '包装宣称“无糖”，但配料表含添加糖 白砂糖']],
    ],
    [
      '0蔗糖 with 白砂糖',
      '0蔗糖酸奶\n配料：生牛乳、白砂糖、嗜热链球菌',
      [['0蔗糖', 'FAILS', '包装宣称“0蔗糖”，但配料表含白砂糖']],
    ],
    [
      '0蔗糖 with another added sugar: a softer note',
      '0蔗糖酸奶\n配料：生牛乳、麦芽糖浆、嗜热链球菌',
      [['0蔗糖', 'DOUBTFUL', '包装宣称“0蔗糖”，但配料表含其他添加糖 麦芽糖浆，不等于无糖']],
    ],
    [
      '无蔗糖 with a polyol only',
      '无蔗糖酸奶\n配料：生牛乳、赤藓糖醇、嗜热链球菌',
      [['无蔗糖', 'HOLDS', '包装宣称“无蔗糖”，配料表中未见蔗糖和其他添加糖']],
    ],
    [
      '低脂 on a drink, over the liquid limit',
      '低脂牛奶\n配料：生牛乳' +
        liquid('能量 200kJ 2%\n蛋白质 3.0g 5%\n脂肪 2.0g 3%\n碳水化合物 5.0g 2%\n钠 50mg 3%'),
      [['低脂', 'FAILS', '包装宣称“低脂”，但每100毫升含脂肪2.0克，高于“低脂”标准（≤1.5克/100毫升）']],
    ],
    [
      '低脂 on a solid, within the solid limit',
      '低脂饼干\n配料：小麦粉、燕麦' +
        solid('能量 1500kJ 18%\n蛋白质 9.0g 15%\n脂肪 2.5g 4%\n碳水化合物 75.0g 25%\n钠 100mg 5%'),
      [['低脂', 'HOLDS', '包装宣称“低脂”，每100克含脂肪2.5克，符合“低脂”标准（≤3克/100克）']],
    ],
    [
      '脱脂 milk',
      '脱脂牛奶\n配料：生牛乳' +
        liquid('能量 150kJ 2%\n蛋白质 3.0g 5%\n脂肪 0.3g 1%\n碳水化合物 5.0g 2%\n钠 50mg 3%'),
      [['脱脂', 'HOLDS', '包装宣称“脱脂”，每100毫升含脂肪0.3克，符合“脱脂”标准（≤0.5克/100毫升）']],
    ],
    [
      '0反式 by the table',
      '薄脆饼\n0反式脂肪酸\n配料：小麦粉、植物油' +
        solid(
          '能量 2000kJ 24%\n蛋白质 6.0g 10%\n脂肪 25.0g 42%\n反式脂肪酸 0.2g\n碳水化合物 60.0g 20%\n钠 300mg 15%',
        ),
      [
        [
          '0反式脂肪酸',
          'HOLDS',
          '包装宣称“0反式脂肪酸”，每100克含反式脂肪酸0.2克，符合“0反式脂肪酸”标准（≤0.3克/100克）',
        ],
      ],
    ],
    [
      '0反式 with hydrogenated oil and no trans row',
      '薄脆饼\n0反式脂肪酸\n配料：小麦粉、氢化植物油',
      [['0反式脂肪酸', 'DOUBTFUL', '包装宣称“0反式脂肪酸”，但配料表含 氢化植物油，可能含少量反式脂肪酸']],
    ],
    [
      '低钠 over the limit',
      '低钠挂面\n配料：小麦粉、食用盐' +
        solid('能量 1500kJ 18%\n蛋白质 10.0g 17%\n脂肪 1.0g 2%\n碳水化合物 75.0g 25%\n钠 300mg 15%'),
      [['低钠', 'FAILS', '包装宣称“低钠”，但每100克含钠300毫克，高于“低钠”标准（≤120毫克/100克）']],
    ],
    [
      '高钙 on a drink, by its share of the reference value',
      '高钙牛奶\n配料：生牛乳、碳酸钙' +
        liquid('能量 280kJ 3%\n蛋白质 3.2g 5%\n脂肪 3.6g 6%\n碳水化合物 5.0g 2%\n钠 60mg 3%\n钙 120mg 15%'),
      [
        [
          '高钙',
          'HOLDS',
          '包装宣称“高钙”，每100毫升含钙120毫克（营养素参考值的15%），符合“高钙”标准（≥15%NRV/100毫升）',
        ],
      ],
    ],
    [
      '高钙 on a solid below 30 % NRV',
      '高钙饼干\n配料：小麦粉、碳酸钙' + solid(BASE + '钠 200mg 10%\n钙 100mg 13%'),
      [
        [
          '高钙',
          'FAILS',
          '包装宣称“高钙”，但每100克含钙100毫克（营养素参考值的13%），低于“高钙”标准（≥30%NRV/100克）',
        ],
      ],
    ],
    [
      '高蛋白 below 12 g',
      '高蛋白棒\n配料：乳清蛋白、燕麦' + solid(BASE + '钠 100mg 5%'),
      [['高蛋白', 'FAILS', '包装宣称“高蛋白”，但每100克含蛋白质8.0克，低于“高蛋白”标准（≥12克/100克）']],
    ],
    [
      '不添加防腐剂 with a preservative',
      '面包\n不添加防腐剂\n配料：小麦粉、白砂糖、山梨酸钾',
      [['不添加防腐剂', 'FAILS', '包装宣称“不添加防腐剂”，但配料表含防腐剂 山梨酸钾']],
    ],
    [
      '不添加防腐剂 without one',
      '面包\n不添加防腐剂\n配料：小麦粉、白砂糖、酵母',
      [['不添加防腐剂', 'HOLDS', '包装宣称“不添加防腐剂”，配料表中未见防腐剂']],
    ],
    [
      '不添加色素 with a colour',
      '果冻\n不添加色素\n配料：水、白砂糖、卡拉胶、柠檬黄',
      [['不添加色素', 'FAILS', '包装宣称“不添加色素”，但配料表含色素 柠檬黄']],
    ],
    [
      '不添加香精 with a flavouring',
      '饮料\n不添加香精\n配料：水、白砂糖、食用香精',
      [['不添加香精', 'FAILS', '包装宣称“不添加香精”，但配料表含香精 食用香精']],
    ],
    ['非油炸 cannot be read from a list', '薯片\n非油炸\n配料：马铃薯、植物油、食用盐', []],
    [
      '全麦 first in the list',
      '全麦面包\n配料：全麦粉、水、酵母',
      [['全麦', 'HOLDS', '包装宣称“全麦”，配料表首位是全麦粉']],
    ],
    [
      '全麦 behind refined flour',
      '全麦面包\n配料：小麦粉、全麦粉、水、酵母',
      [['全麦', 'DOUBTFUL', '包装宣称“全麦”，但配料表首位是小麦粉，全麦粉不是主要原料']],
    ],
    [
      '全麦 without whole flour',
      '全麦面包\n配料：小麦粉、水、酵母',
      [['全麦', 'FAILS', '包装宣称“全麦”，但配料表中未见全麦粉']],
    ],
    [
      '纯牛奶 of raw milk alone',
      '产品名称：纯牛奶\n配料：生牛乳',
      [['纯牛奶', 'HOLDS', '包装宣称“纯牛奶”，配料表只有生牛乳']],
    ],
    [
      '纯牛奶 with more in it',
      '产品名称：纯牛奶\n配料：生牛乳、白砂糖、食用香精',
      [['纯牛奶', 'FAILS', '包装宣称“纯牛奶”，但配料表除生牛乳外还有白砂糖、食用香精']],
    ],
    [
      'a claim’s words inside the list are no claim',
      '挂面\n配料：小麦粉、低钠盐、脱脂乳粉、无蔗糖豆浆粉',
      [],
    ],
    [
      'a table row is no claim',
      '饼干\n配料：小麦粉、植物油' + solid(BASE + '反式脂肪酸 0g\n钠 200mg 10%'),
      [],
    ],
  ])('%s', (_case, label, expected) => {
    expect(claimsOf(label)?.map((c) => [c.claim, c.outcome, c.text])).toEqual(expected);
  });
});

describe('a corrected list', () => {
  it('has the claims checked against it again', () => {
    const read = analyseLines(kb, linesFromText('面包\n不添加防腐剂\n配料：小麦粉、山梨酸钾'))!;
    expect(read.claims?.map((c) => c.outcome)).toEqual(['FAILS']);
    // Only names are passed, so the claim has to be carried over from the earlier reading; with
    // 山梨酸钾 gone, no preservative is left to break it.
    const corrected = rejudgeList(kb, read, ['小麦粉', '酵母']);
    expect(corrected.claims?.map((c) => [c.claim, c.outcome])).toEqual([['不添加防腐剂', 'HOLDS']]);
  });
});

describe('a line of claims under the list', () => {
  it('ends the list instead of joining its last ingredient', () => {
    const result = analyseLines(
      kb,
      linesFromText('手撕面包\n配料：小麦粉、鸡蛋、脱氢乙酸钠\n不添加防腐剂\n保质期：6个月'),
    );
    expect(result?.ingredients.ingredientList).toEqual(['小麦粉', '鸡蛋', '脱氢乙酸钠']);
    // The line kept out of the list must still be read as a claim, and it fails because 脱氢乙酸钠
    // counts as a preservative.
    expect(result?.claims?.map((c) => c.outcome)).toEqual(['FAILS']);
  });

  // Claim words must fill the line end to end once separators are dropped: 0糖, 0脂肪 and 高钙 do,
  // while 无蔗糖 leaves 豆浆粉 over. 低钠 is refused before 盐, and 纯牛奶 is not among the words, since 纯 is
  // also part of ingredient names.
  it.each([
    ['低糖 不添加防腐剂', true],
    ['0蔗糖', true],
    ['0糖0脂肪、高钙', true],
    ['低钠盐', false],
    ['无蔗糖豆浆粉', false],
    ['纯牛奶', false],
    ['白砂糖、低糖', false],
    ['', false],
  ])('%s is a line of claims: %s', (line, expected) => {
    expect(isClaimLine(line)).toBe(expected);
  });
});

describe('the text the claims are read in', () => {
  // 低钠盐 is split over two lines here. Searched for line by line it would stay, and the 低钠 at the
  // line's end would read as a claim.
  it('has every ingredient name cut, also over a line break, the longest first', () => {
    const lines = ['低糖 配料：小麦粉、低钠', '盐、全麦粉 非油炸', '全麦 低钠盐'];
    // A cut name leaves one 、 on each line it touches, so its neighbours do not join into new
    // words: 低钠 and 盐 leave one each beside the printed separators. 全麦 on the last line stays,
    // since only 全麦粉 is a name.
    expect(textWithout(lines, ['小麦粉', '低钠盐', '全麦粉', '全麦粉'])).toBe(
      '低糖配料:、、、\n、、、非油炸\n全麦、',
    );
  });
});
