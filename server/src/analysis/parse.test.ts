/*
 * Checks how a label's text becomes ingredients, allergen statements and nutrition rows, from
 * strings and hand-placed boxes, so no picture or recogniser is involved. Text enters at three
 * depths: straight into the splitter, through line making and row layout into the section finder,
 * or as positioned boxes into `readLabel`, which returns both items and sections. The first half
 * covers wording and misread characters, the second half geometry: tables beside the list, tilted
 * photos and two-column lists. The last block covers the filter that decides which uncertain lines
 * count as read.
 */
import { describe, expect, it } from 'vitest';
import { linesFromText, readLabel, sureLines } from './analyse.js';
import type { OcrLine } from './contract.js';
import { knowledgeBase } from './kb.js';
import { layoutRows } from './layout.js';
import { findSections, findStatements, hasIngredientMarker } from './section.js';
import { splitIngredients } from './split.js';

/**
 * Groups and notes are dropped here, so a wrong heading cannot fail the tests that use this
 * helper; those compare name and group pairs.
 */
const names = (text: string) => splitIngredients(text).map((i) => i.name);

describe('splitting the ingredient section', () => {
  // Nested parts come out flat, right after their parent: 植物油（棕榈油、大豆油） gives three names. A
  // function class such as 增稠剂 is the exception and gives way to the additives in its brackets,
  // while 复配膨松剂 stays a name of its own.
  it.each([
    ['plain list with both commas', '水、白砂糖,食用盐，柠檬酸', ['水', '白砂糖', '食用盐', '柠檬酸']],
    ['parent with its parts', '植物油（棕榈油、大豆油）、白砂糖', ['植物油', '棕榈油', '大豆油', '白砂糖']],
    [
      'half-width brackets and nesting two deep',
      '复合调味料(食用盐、酱油(水、大豆))',
      ['复合调味料', '食用盐', '酱油', '水', '大豆'],
    ],
    [
      'function class announces its additives',
      '增稠剂（黄原胶、卡拉胶）、酸度调节剂(柠檬酸)',
      ['黄原胶', '卡拉胶', '柠檬酸'],
    ],
    ['percentages and markers dropped', '生牛乳≥80%、白砂糖（5%）、香葱(≥2%)', ['生牛乳', '白砂糖', '香葱']],
    [
      'brackets one after another, all of the name before them',
      '阿斯巴甜(INS 951)(含苯丙氨酸)、红豆馅（≥30%）（红小豆、白砂糖）',
      ['阿斯巴甜', '红豆馅', '红小豆', '白砂糖'],
    ],
    [
      'qualifiers are not ingredients',
      '大豆（非转基因）、柠檬酸（INS 330）、阿斯巴甜（含苯丙氨酸）',
      ['大豆', '柠檬酸', '阿斯巴甜'],
    ],
    [
      "an imported product's English names are the same ingredients again",
      '小麦粉(Wheat flour)、可可脂（Cocoa butter）、柠檬酸(INS 330)、植物油(棕榈油、Palm oil)',
      ['小麦粉', '可可脂', '柠檬酸', '植物油', '棕榈油'],
    ],
    [
      'English names and INS numbers with letters read as digits and digits as letters',
      '食用盐(Sa1t)、植物油(Vegetableoi1)、柠檬酸(INS33O)、山梨酸钾(INS 2O2)、维生素B2(B12)',
      ['食用盐', '植物油', '柠檬酸', '山梨酸钾', '维生素B2', 'B12'],
    ],
    [
      'separators inside names kept',
      "单,双甘油脂肪酸酯、5'-呈味核苷酸二钠",
      ['单,双甘油脂肪酸酯', "5'-呈味核苷酸二钠"],
    ],
    ['duplicates stay', '食用盐、白砂糖、食用盐', ['食用盐', '白砂糖', '食用盐']],
    [
      'unbalanced brackets tolerated',
      '植物油（棕榈油、白砂糖、食用盐',
      ['植物油', '棕榈油', '白砂糖', '食用盐'],
    ],
    [
      'a colon after an ingredient is a misread separator',
      '瓜尔胶、维生素E：调味包：食用盐',
      ['瓜尔胶', '维生素E', '食用盐'],
    ],
    ['a sub-list heading whose colon was lost', '棕榈油；调味包食用盐、味精', ['棕榈油', '食用盐', '味精']],
    [
      'corner brackets the reader added are no part of a name',
      '水、白砂糖」、「冬瓜凤梨馅、食用盐』',
      ['水', '白砂糖', '冬瓜凤梨馅', '食用盐'],
    ],
    ['a marker whose percent sign was lost', '生牛乳(>80)、白砂糖', ['生牛乳', '白砂糖']],
    [
      'a percentage whose sign was read as a letter',
      '香葱s2%、猪肉(S30%)、白砂糖',
      ['香葱', '猪肉', '白砂糖'],
    ],
    [
      'a lost separator before a function class',
      '食用盐膨松剂(碳酸氢钠)、复配膨松剂(酒石酸氢钾)',
      ['食用盐', '碳酸氢钠', '复配膨松剂', '酒石酸氢钾'],
    ],
  ])('%s', (_case, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  // The second list has lost the colon after 馅料, so the heading must be split from 鸡肉 by the word
  // itself, and the amount ≥20% must not stay on the name.
  it.each([
    [
      '面饼：小麦粉、棕榈油；调味包：食用盐、味精；蔬菜包：脱水葱',
      [
        ['小麦粉', '面饼'],
        ['棕榈油', '面饼'],
        ['食用盐', '调味包'],
        ['味精', '调味包'],
        ['脱水葱', '蔬菜包'],
      ],
    ],
    // the filling's heading with its colon lost
    [
      '皮:小麦粉,水;馅料鸡肉≥20%,香菇',
      [
        ['小麦粉', '皮'],
        ['水', '皮'],
        ['鸡肉', '馅料'],
        ['香菇', '馅料'],
      ],
    ],
  ])('gives the parts of each sub-list their heading: %s', (text, expected) => {
    // Headings may not appear as items: an extra pair for 面饼 would fail here just as a part under
    // the wrong heading would.
    expect(splitIngredients(text).map((i) => [i.name, i.group])).toEqual(expected);
  });

  // 粉丝 is also a food, so its place and what follows decide. It is a heading only when it opens
  // the list and a later heading such as 调料包 exists; in the third list it comes second and stays
  // an ingredient despite the colon.
  it.each([
    [
      '粉丝：红薯淀粉、水；调料包：大豆油、辣椒',
      [
        ['红薯淀粉', '粉丝'],
        ['水', '粉丝'],
        ['大豆油', '调料包'],
        ['辣椒', '调料包'],
      ],
    ],
    // Without a later heading, a name before a colon is no heading but a misread separator.
    [
      '粉丝：红薯淀粉、水',
      [
        ['粉丝', undefined],
        ['红薯淀粉', undefined],
        ['水', undefined],
      ],
    ],
    [
      '红薯淀粉、粉丝：水；调料包：辣椒',
      [
        ['红薯淀粉', undefined],
        ['粉丝', undefined],
        ['水', undefined],
        ['辣椒', '调料包'],
      ],
    ],
  ])('takes the name opening a list of headed sub-lists for a heading: %s', (text, expected) => {
    expect(splitIngredients(text).map((i) => [i.name, i.group])).toEqual(expected);
  });

  // The first text opens two brackets at 碳酸钾 and closes one; the second opens three, counting the
  // one after 酸度调节剂, and also closes one.
  it.each([
    ['one closing bracket', '面饼：小麦粉、碳酸钾(INS 501(i)、瓜尔胶。调味包：食用盐、味精；酱包：牛油'],
    [
      'two closing brackets',
      '面饼：小麦粉、酸度调节剂(碳酸钾(INS 501(i)、瓜尔胶。调味包：食用盐、味精；酱包：牛油',
    ],
  ])('closes the brackets left open before the next pack’s heading: %s lost', (_n, text) => {
    // Both texts must give the same pairs. An open bracket may not swallow what follows: 瓜尔胶 still
    // belongs to 面饼, and 调味包 still counts as a heading.
    expect(splitIngredients(text).map((i) => [i.name, i.group])).toEqual([
      ['小麦粉', '面饼'],
      ['碳酸钾', '面饼'],
      ['瓜尔胶', '面饼'],
      ['食用盐', '调味包'],
      ['味精', '调味包'],
      ['牛油', '酱包'],
    ]);
  });

  it('takes a colon before the next sub-list heading for a separator', () => {
    // 玉米淀粉 and 桂皮 stand before a colon like headings do, but a heading with its own colon comes
    // right after them, so they remain ingredients of the sub-list before.
    const items = splitIngredients('米粉:大米、玉米淀粉:汤料包:水、桂皮:配菜包:腐竹');
    expect(items.map((i) => [i.name, i.group])).toEqual([
      ['大米', '米粉'],
      ['玉米淀粉', '米粉'],
      ['水', '汤料包'],
      ['桂皮', '汤料包'],
      ['腐竹', '配菜包'],
    ]);
  });

  it('keeps the allergen note of a qualifier', () => {
    // 含乳 is no ingredient, yet dropping it with the brackets would lose an allergen, so it must
    // survive in `notes`.
    const [flavour] = splitIngredients('食用香精（含乳）');
    expect(flavour).toMatchObject({ name: '食用香精', notes: ['含乳'] });
  });
});

describe('finding the sections of a label', () => {
  // The list wraps after a separator, and the line below it names 小麦 and 芝麻 again. Reading one
  // line too far would therefore add allergen wording to the ingredients.
  const label = [
    '产品名称：芝麻薄脆',
    '配料表：小麦粉、白砂糖、芝麻（≥8%）、',
    '植物油、食用盐。',
    '致敏物质提示：本品含有小麦、芝麻，此生产线也加工含有花生的产品。',
    '营养成分表',
    '项目 每100克 NRV%',
    '能量 2000千焦 24%',
    '保质期：9个月',
  ].join('\n');

  // The look-alike has to be part of the end pattern itself. Otherwise the match would begin at
  // 生产设备, one character in, and the list would end in 柠檬汁比.
  it.each([
    ['此生产设备也加工含小麦的食品'],
    ['比生产设备也加工含小麦的食品'], // 此 read as its look-alike
    ['本车间还生产含乳制品的食品'],
  ])('ends the list at a shared-equipment statement on the next line: %s', (statement) => {
    const s = findSections(layoutRows(linesFromText(`原料：蜂蜜、柠檬汁\n${statement}`)));
    expect(s.ingredientText).toBe('蜂蜜、柠檬汁');
  });

  it('joins the ingredient lines and stops at the next section', () => {
    const s = findSections(layoutRows(linesFromText(label)));
    // The text comes back folded: full-width brackets turn half-width while 、 stays. The line end
    // after the sesame leaves no trace, because `ingredientText` has its line-break marks removed.
    expect(s.ingredientText).toBe('小麦粉、白砂糖、芝麻(≥8%)、植物油、食用盐。');
    expect(s.productName).toBe('芝麻薄脆');
    // Only the first three rows are compared, since the table is not closed by the next section's
    // heading: 保质期：9个月 holds a digit and can follow as a row.
    expect(s.nutritionRows.slice(0, 3)).toEqual(['营养成分表', '项目每100克NRV%', '能量2000千焦24%']);
  });

  // Where another section shares the line, its heading cuts the list. A heading without a colon is
  // matched with a lookahead, so the first character of 小麦粉 is not eaten, and one alone on its
  // line leaves the list to start on the next.
  it.each([
    ['配料：水、白砂糖 净含量：500mL', '水、白砂糖'],
    ['原料:生牛乳、白砂糖 保质期:21天', '生牛乳、白砂糖'],
    ['原辅料：鸡肉、食用盐 贮存条件：冷藏', '鸡肉、食用盐'],
    ['成分：水、柠檬酸 产品标准号：GB 7101', '水、柠檬酸'],
    ['配料小麦粉、白砂糖', '小麦粉、白砂糖'],
    ['配粉鸭脖、水、酱油', '鸭脖、水、酱油'],
    ['【配料】小麦粉、白砂糖', '小麦粉、白砂糖'],
    ['配料（成分）：水、白砂糖', '水、白砂糖'],
    ['配料表\n小麦粉、白砂糖\n保质期：1年', '小麦粉、白砂糖'],
  ])('%s', (line, text) => {
    expect(findSections(layoutRows(linesFromText(line))).ingredientText).toBe(text);
  });

  // A dim or blurred heading's colon read as a separator, or lost before a list.
  it.each([
    ['原料·燕麦\n此生产设备也加工含小麦的食品', '燕麦'],
    ['配料、夏威夷果、食用盐、白砂糖\n营养成分表', '夏威夷果、食用盐、白砂糖'],
    ['配料表,水、白砂糖', '水、白砂糖'],
    ['原料海苔，大米，白砂糖，芝麻\n致敏物质提示：本品含有芝麻', '海苔,大米,白砂糖,芝麻'],
    // A heading read as one comes first, wherever it stands.
    ['原料、传统工艺精心制作\n配料：水、白砂糖', '水、白砂糖'],
    // Prose that merely starts with the word is no list.
    ['原料产地新西兰，品质保证', null],
    ['精选优质\n原料传统工艺精心制作', null],
  ])('misread heading %j', (text, list) => {
    const lines = linesFromText(text);
    expect(findSections(layoutRows(lines)).ingredientText).toBe(list);
    // The marker check must agree with the section finder, as both use the same three heading
    // patterns. With its colon lost, 原料 needs two separators further on: 原料海苔 has three and is a
    // list, 原料产地新西兰 has one and is prose.
    expect(hasIngredientMarker(lines.map((l) => l.text))).toBe(list !== null);
  });

  it('does not take the nutrition table heading for the ingredient section', () => {
    // 成分 followed by a colon is a valid heading; only the lookbehind for 养 bars it here. Without
    // that, the energy figure would be returned as the list.
    expect(findSections(layoutRows(linesFromText('营养成分：能量 1000千焦'))).ingredientText).toBeNull();
  });

  it('tells contained allergens from shared-line ones', () => {
    // 含有 occurs three times. The one after 加工 passes the lookbehind of the plain pattern and is
    // kept out of `contains` only because 生产线 stands within the twelve characters before it.
    const s = findStatements('本品含有小麦、乳制品。本生产线也加工含有花生、芝麻的产品。可能含有坚果。');
    expect(s.contains).toEqual(['小麦、乳制品']);
    // The order follows the passes, not the text: shared-line statements are collected first, then
    // those after 可能. The ending 的产品 is trimmed from the first.
    expect(s.mayContain).toEqual(['花生、芝麻', '坚果']);
  });
});

/** A text box at a position, as the recogniser returns it. */
const box = (text: string, x: number, y: number, w: number, h = 24): OcrLine => ({
  text,
  box: [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ],
});

describe('reading order from box positions', () => {
  const kb = knowledgeBase();

  it('orders boxes by position, not by arrival', () => {
    const lines = [
      box('白砂糖、食用盐', 20, 70, 200),
      box('配料：小麦粉、', 20, 40, 200),
      box('柠檬酸', 20, 100, 80),
    ];
    // The second line ends without a separator, yet 食用盐 and 柠檬酸 must stay two names: a line end
    // can stand for a lost separator.
    expect(readLabel(kb, lines).items.map((i) => i.name)).toEqual(['小麦粉', '白砂糖', '食用盐', '柠檬酸']);
  });

  it('keeps a nutrition table beside the list out of the ingredients', () => {
    const lines = [
      box('配料：小麦粉、白砂糖、', 20, 40, 300),
      box('营养成分表', 420, 40, 140),
      box('植物油、食用盐', 20, 72, 200),
      box('能量', 400, 72, 50),
      box('1800kJ', 500, 72, 80),
      box('21%', 600, 72, 40),
      box('乳清粉', 20, 104, 80),
      box('蛋白质', 400, 104, 70),
      box('6.5g', 500, 104, 60),
      box('11%', 600, 104, 40),
    ];
    const { items, sections } = readLabel(kb, lines);
    expect(items.map((i) => i.name)).toEqual(['小麦粉', '白砂糖', '植物油', '食用盐', '乳清粉']);
    // The first row is the title, which shares its height with the list's heading. Cells are
    // separate segments here, hence the spaces between them.
    expect(sections.nutritionRows.slice(1)).toEqual(['能量 1800kJ 21%', '蛋白质 6.5g 11%']);
  });

  // In the first layout the value cells end at 260, 40 before the list's edge at 300; in the
  // second they end at 286, only 14 before it. In the third the title starts 70 after the first
  // line, a gap that also fits a second column, so its wording has to rule that out.
  it.each([
    [
      'on its left, its last column close to the list',
      [
        box('营养成分表', 60, 40, 140),
        box('配料：小麦粉、白砂糖、', 300, 40, 300),
        box('能量', 20, 72, 50),
        box('1800kJ', 180, 72, 80),
        box('植物油、食用盐、', 300, 72, 220),
        box('蛋白质', 20, 104, 70),
        box('6.5g', 200, 104, 60),
        box('乳清粉', 300, 104, 80),
        box('脂肪', 20, 136, 50),
        box('21.0g', 190, 136, 70),
        box('柠檬酸', 300, 136, 80),
      ],
    ],
    [
      'on its left, so close that the layout joins its cells to the lines',
      [
        box('营养成分表', 60, 40, 140),
        box('配料：小麦粉、白砂糖、', 300, 40, 300),
        box('能量', 20, 72, 50),
        box('1800kJ', 196, 72, 90),
        box('植物油、食用盐、', 300, 72, 220),
        box('蛋白质', 20, 104, 70),
        box('6.5g', 230, 104, 56),
        box('乳清粉', 300, 104, 80),
        box('脂肪', 20, 136, 50),
        box('21.0g', 220, 136, 66),
        box('柠檬酸', 300, 136, 80),
      ],
    ],
    [
      'on its right, close enough to pass for a second column of the list, the list running on below it',
      [
        box('配料：小麦粉、白砂糖、植物油、', 20, 40, 330),
        box('营养成分表', 420, 40, 130),
        box('食用盐、', 20, 74, 90),
        box('能量', 420, 74, 50),
        box('1800kJ', 520, 74, 80),
        box('乳清粉、', 20, 108, 90),
        box('柠檬酸', 20, 142, 80),
      ],
    ],
    [
      'on its right, beside short lines of the list',
      [
        box('配料：小麦粉、白砂糖、植物油、', 20, 40, 580),
        box('乳清粉', 20, 72, 80),
        box('营养成分表', 360, 72, 140),
        box('食用盐、柠檬酸', 20, 104, 160),
        box('能量', 330, 104, 50),
        box('1800kJ', 450, 104, 80),
      ],
    ],
  ])('keeps a nutrition table %s out of the ingredients', (_case, lines) => {
    const names = readLabel(kb, lines).items.map((i) => i.name);
    expect(names.slice(0, 3)).toEqual(['小麦粉', '白砂糖', '植物油']);
    // The layouts print these three in different orders, 乳清粉 coming before 食用盐 in the last one, so
    // both sides are sorted and only membership is checked.
    expect(names.slice(3).sort()).toEqual(['乳清粉', '柠檬酸', '食用盐'].sort());
  });

  // In the first table three text lines at 100, 130 and 160 fall between the rows at 80 and 190.
  // Three misses end a table, so words standing clear to its right must be skipped without
  // counting as misses.
  it.each([
    [
      'past the lines of the text beside it',
      // The text on the right runs at a closer line spacing: several of its lines fall between two
      // rows of the table.
      [
        box('配料：稀奶油、卡拉胶', 20, 0, 300),
        box('营养成分表', 60, 40, 140),
        box('项目', 20, 80, 50),
        box('每100g', 140, 80, 80),
        box('NRV%', 250, 80, 50),
        box('本品为灭菌乳。', 400, 100, 160),
        box('本品含有乳制品。', 400, 130, 180),
        box('可能含有小麦、蛋类。', 400, 160, 220),
        box('能量', 20, 190, 50),
        box('266kJ', 140, 190, 70),
        box('3%', 260, 190, 30),
        box('储存方法：常温保存', 400, 220, 200),
        box('蛋白质', 20, 230, 70),
        box('3.2g', 140, 230, 60),
        box('5%', 260, 230, 30),
      ],
      ['项目 每100g NRV%', '能量 266kJ 3%', '蛋白质 3.2g 5%'],
    ],
    [
      'whose head and first names the reader lost, its names left of the title',
      // Centred over the table, the title reaches not to its names; the head and the first names are
      // lost, as on a blurred or curved pack.
      [
        box('配料：小麦粉、鸡蛋、白砂糖', 20, 0, 320),
        box('营养成分表', 250, 40, 150),
        box('1912千焦', 260, 80, 110),
        box('7.9g', 266, 120, 80),
        box('脂肪', 77, 160, 48),
        box('25.3克', 263, 160, 84),
        box('碳水化合物', 70, 200, 120),
        box('47.5g', 259, 200, 84),
        box('糖', 84, 240, 24),
        box('20g', 261, 240, 70),
      ],
      ['1912千焦', '7.9g', '脂肪 25.3克', '碳水化合物 47.5g', '糖 20g'],
    ],
  ])('reads the rows of a table %s', (_case, lines, rows) => {
    // In the second table the title alone would set the left limit at 250 − 3 × 24 = 178 and lose
    // 脂肪, which ends at 125. Finding that name within the next seven rows moves the limit to 77 −
    // 24 = 53.
    expect(readLabel(kb, lines).sections.nutritionRows.slice(1)).toEqual(rows);
  });

  it('follows a tilted photo line by line', () => {
    // Lines rise by 8 % across the picture, as in a photo taken at an angle.
    const tilted = (text: string, x: number, y: number, w: number): OcrLine => {
      // At x = 215 the line has risen 17.2, at x = 20 only 1.6, so the two boxes of the first line
      // differ by 15.6 in height, about half the line spacing of 32.
      const slope = 0.08;
      return {
        text,
        box: [
          [x, y - x * slope],
          [x + w, y - (x + w) * slope],
          [x + w, y + 24 - (x + w) * slope],
          [x, y + 24 - x * slope],
        ],
      };
    };
    const lines = [
      tilted('配料：水、白砂糖', 20, 60, 180),
      tilted('、柠檬酸', 215, 60, 90),
      tilted('食用香精', 20, 92, 100),
    ];
    expect(readLabel(kb, lines).items.map((i) => i.name)).toEqual(['水', '白砂糖', '柠檬酸', '食用香精']);
  });
});

describe('a list set in two columns', () => {
  const kb = knowledgeBase();
  // One list wrapped into six lines of 13 characters, three down each column; words and
  // separators fall over the line ends ("番茄" | "粉", "碳酸氢" | "钠").
  const left = ['配料：小麦粉、白砂糖、番茄', '粉、植物油、食用盐、乳清', '粉、柠檬酸、碳酸氢'];
  const right = ['钠、麦芽糊精、大豆磷', '脂、味精、鸡蛋、食用', '香精'];
  // Five lines: the left column runs a line longer.
  const shorter = ['钠、麦芽糊精、大豆磷', '脂、味精、鸡蛋、食用香精'];
  // The joins prove the reading order: 番茄粉 needs the next line of the left column, and 碳酸氢钠 needs
  // the left column's last line followed by the right column's first.
  const printed = [
    '小麦粉',
    '白砂糖',
    '番茄粉',
    '植物油',
    '食用盐',
    '乳清粉',
    '柠檬酸',
    '碳酸氢钠',
    '麦芽糊精',
    '大豆磷脂',
    '味精',
    '鸡蛋',
    '食用香精',
  ];
  // `drift`: how far the lines' starts move left line by line, as on a round pack.
  const label = (gap: number, rightLines: string[], below: OcrLine[], drift = 0) => [
    ...left.map((t, i) => box(t, 20 - (drift / 2) * i, 40 + 34 * i, 23.5 * [...t].length)),
    ...rightLines.map((t, i) => box(t, 20 + 24 * 13 + gap - drift * i, 40 + 34 * i, 23.5 * [...t].length)),
    ...below,
  ];
  const statement = box('致敏物质提示：含有小麦、乳制品', 20, 150, 360);
  // These rows share their heights with the list's lines, so the gap has to part them: the right
  // column's first line ends at 605 and the table starts at 740, well over the 1.8 row heights
  // allowed within a column.
  const tableBeside = [
    box('营养成分表', 760, 40, 130),
    box('能量', 740, 74, 50),
    box('1800kJ', 860, 74, 80),
    box('钠', 740, 108, 24),
    box('400mg', 860, 108, 70),
  ];

  // The left lines end at 325.5, so gaps of 38 and 16 leave real gutters of 44.5 and 22.5. In the
  // last case the right edge runs 370, 354, 338: each step of 16 is within the tolerance of 0.8 ×
  // 24 = 19.2, the total of 32 is not, so the edge must be followed line by line.
  it.each([
    ['a gutter wider than the text is high', 38, right, [statement], '小麦、乳制品'],
    ['a gutter the layout closes, the lines joined row by row', 16, right, [statement], '小麦、乳制品'],
    ['the left column a line longer', 38, shorter, [statement], '小麦、乳制品'],
    [
      'the allergen statement right under the left column',
      38,
      right,
      [box('致敏物质提示：含有小麦', 20, 142, 260)],
      '小麦',
    ],
    ['a table beside the right column', 38, right, [statement, ...tableBeside], '小麦、乳制品'],
    [
      'the columns drifting line by line, a stray mark on a row of its own between two lines',
      38,
      right,
      [statement, box('、', 150, 103, 12)],
      '小麦、乳制品',
      16,
    ],
  ])(
    'reads down the left column, then down the right one: %s',
    (_case, gap, rightLines, below, contains, drift = 0) => {
      const { items, sections } = readLabel(kb, label(gap, rightLines, below, drift));
      expect(items.map((i) => i.name)).toEqual(printed);
      // One entry only: the heading 致敏物质提示 and the verb 含有 both announce this statement, and it
      // may not be collected twice.
      expect(sections.contains).toEqual([contains]);
    },
  );

  it('keeps a right-column line the reader split into two boxes whole, in its column', () => {
    const lines = label(38, right, [statement]);
    // `label` puts the left lines first, so this is the index of the right column's first line; a
    // change of that order would replace the wrong box.
    const at = left.length;
    // where `label` sets the right column's first line
    const [x, y] = [20 + 24 * 13 + 38, 40];
    // The 8 between the two boxes is far below 1.8 × 24 = 43.2, so the second box moves with the
    // first. Left behind, it would part 大豆磷 from the 脂 on the next line.
    lines.splice(at, 1, box('钠、麦芽糊精、', x, y, 23.5 * 7), box('大豆磷', x + 23.5 * 7 + 8, y, 23.5 * 3));
    expect(readLabel(kb, lines).items.map((i) => i.name)).toEqual(printed);
  });
});

describe('lines the reader was unsure of', () => {
  // An uncertain line is worth keeping only when it looks like a table value. A figure needs a
  // unit, so 配料3 goes; `og` passes as a misread zero, but `Sg` does not.
  it.each([
    ['a lone zero read as o', 'og', true],
    ['a value with its unit', '0 g', true],
    ['a value in milligrams', '52 mg', true],
    ['a share', '3%', true],
    ['energy', '1139kJ', true],
    ['words', '白砂糖', false],
    ['a word with a number', '配料3', false],
    ['letters only', 'Sg', false],
    ['a unit alone', 'mg', false],
  ])('%s: %s kept %s', (_case, text, kept) => {
    expect(sureLines([{ text, mean: 0.4 }]).length).toBe(kept ? 1 : 0);
  });

  it('keeps every line read with certainty, and lines of text fixtures', () => {
    // The second line has no `mean` at all, as text without a recogniser behind it; a missing
    // score must not be treated as a low one.
    const lines = [{ text: '白砂糖', mean: 0.9 }, { text: '食用盐' }];
    expect(sureLines(lines)).toEqual(lines);
  });
});
