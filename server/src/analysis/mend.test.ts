/*
 * Checks how misread, cut or run-together ingredient names are corrected and where the ingredient
 * list ends. Cases enter at different depths: some call the matcher alone, some hand ready-made
 * items to mendItems, and others send label text through readLabel or analyseLines. The last kind
 * also exercises heading detection and splitting, so a failure there need not come from the
 * mending step. The expected names depend on the entries of one shared knowledge base, so changing
 * those entries can change results here.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines, linesFromText, readLabel } from './analyse.js';
import { knowledgeBase } from './kb.js';
import { mendItems } from './mend.js';
import { LINE_BREAK, type ParsedItem } from './split.js';
import { weightedDistance } from './text.js';

/**
 * commaNames caches its list per knowledge base object, so sharing one instance means the entries
 * are scanned for inner separators once.
 */
const kb = knowledgeBase();
const listOf = (...lines: string[]) =>
  readLabel(kb, linesFromText(lines.join('\n'))).items.map((i) => i.name);
/**
 * Without parent, group or notes, sameRun holds for each neighbouring pair and notes never block
 * the joining of two halves.
 */
const items = (...names: string[]): ParsedItem[] => names.map((name) => ({ name, notes: [] }));
/**
 * Bypasses the splitter, so a case that needs a line end inside a name has to put LINE_BREAK there
 * itself.
 */
const mended = (...names: string[]) => mendItems(kb, items(...names)).map((i) => i.name);

describe('look-alike misreadings', () => {
  it('weighs a look-alike swap below a plain one and a stray mark below a real character', () => {
    // Both pairs differ from the target in one character at the same place, so only the weight of
    // the swap can order them.
    expect(weightedDistance('苯甲酸纳', '苯甲酸钠')).toBeLessThan(weightedDistance('苯甲酸拍', '苯甲酸钠'));
    expect(weightedDistance('食用盐l', '食用盐')).toBeLessThan(weightedDistance('食用盐糖', '食用盐'));
    expect(weightedDistance('食用盐', '食用盐')).toBe(0);
  });

  it.each([
    // one swapped component, each in a different part of the name
    ['苯甲酸纳', '苯甲酸钠'],
    ['碳酸氢氨', '碳酸氢铵'],
    ['黄原校', '黄原胶'],
    ['麦芽塘浆', '麦芽糖浆'],
    ['大豆憐脂', '大豆磷脂'],
    ['乳清份', '乳清粉'],
    // two swaps in one name
    ['谷氨酸纳', '谷氨酸钠'],
    ['三氧蔬糖', '三氯蔗糖'],
    // two characters long: only through a look-alike pair
    ['蜂密', '蜂蜜'],
    ['芝床', '芝麻'],
    // case of a letter in a name
    ['维生素c', '维生素C'],
    // a swapped radical in a two-character name
    ['视水', '枧水'],
    ['酸糟', '醪糟'],
    ['豆鼓', '豆豉'],
    ['千姜', '干姜'],
    // a stroke lost on a curved or blurred pack
    ['自砂糖', '白砂糖'],
    ['需米粉', '糯米粉'],
  ])('%s is read as %s', (printed, name) => {
    // A change of case alone does not count as mended: 维生素c gives 维生素C with mended false, while
    // 黄原校 gives 黄原胶 with mended true.
    expect(kb.match(printed)).toMatchObject({ name, mended: printed.toLowerCase() !== name.toLowerCase() });
  });

  it.each([
    ['碳酸氢锅', 'as near to 碳酸氢钠 as to 碳酸氢铵'],
    ['食用香汁', 'as near to 食用香精 as to 食用香料'],
    ['蕨菜', 'a real food not in the knowledge base'],
    ['茭白', 'another real food, two characters'],
    ['醋母', 'two characters without a look-alike pair'],
    ['柠檬酸锌', 'a known name with one more character'],
    ['黑枸杞', 'a kind of a known food, one character before it'],
    ['甜杏仁', 'another kind of a known food'],
  ])('%s stays as printed (%s)', (printed) => {
    // No match is only half the rule. mendOne goes on to stray marks, glued classes, run splitting
    // and lone characters, so the next check makes sure none of those alters the name either.
    expect(kb.match(printed)).toBeUndefined();
    expect(mended(printed)).toEqual([printed]);
  });
});

describe('stray marks of the reader', () => {
  it.each([
    [['植物油日'], ['植物油']],
    [['山梨酸钾1'], ['山梨酸钾']],
    [['|食用盐'], ['食用盐']],
    [['柠檬酸l'], ['柠檬酸']],
    [['1山梨酸钾l'], ['山梨酸钾']],
    [['食用盐°'], ['食用盐']],
    [['白砂糖」'], ['白砂糖']],
    [['『食用盐'], ['食用盐']],
    [['卡拉胶?'], ['卡拉胶']],
    [['味精0'], ['味精']],
    // letters and digits that belong to the name stay
    [
      ['维生素B1', '维生素E'],
      ['维生素B1', '维生素E'],
    ],
    [['β-胡萝卜素'], ['β-胡萝卜素']],
    // a Greek letter lost between its hyphens
    [['葡萄糖酸--内酯'], ['葡萄糖酸-δ-内酯']],
    // the one character kept of a two-character name; a lone known name or an open choice stays
    [
      ['糯米', '糟', '白砂糖'],
      ['糯米', '醪糟', '白砂糖'],
    ],
    [
      ['水', '奶'],
      ['水', '奶'],
    ],
  ])('%j → %j', (printed, names) => {
    // Where kb.match finds nothing, withoutStray tries dropping the last character, the first,
    // then both, and accepts a cut only if what remains is a known name or a function class. 糟 is
    // completed from the character alone, since completeLone is not given the neighbours.
    expect(mended(...printed)).toEqual(names);
  });

  it('takes a function class with a stray mark as the class, not as an ingredient or a parent', () => {
    const read = readLabel(kb, linesFromText('配料：水、食品添加剂J（柠檬酸、山梨酸钾）')).items;
    // The parent is compared too, because names alone would not show an additive hung under the
    // misread class.
    expect(read.map((i) => [i.name, i.parent])).toEqual([
      ['水', undefined],
      ['柠檬酸', undefined],
      ['山梨酸钾', undefined],
    ]);
    expect(listOf('配料：水、增稠剂l(黄原胶)')).toEqual(['水', '黄原胶']);
  });
});

describe('names with a separator inside', () => {
  it.each([
    ['配料：小麦粉，单，双甘油脂肪酸酯，食用盐', ['小麦粉', '单,双甘油脂肪酸酯', '食用盐']],
    ['配料：小麦粉、单、双甘油脂肪酸酯、食用盐', ['小麦粉', '单、双甘油脂肪酸酯', '食用盐']],
    ['配料：小麦粉,单.双甘油脂肪酸酯,食用盐', ['小麦粉', '单、双甘油脂肪酸酯', '食用盐']],
  ])('%s', (text, names) => {
    // Separators are levelled on both sides because the mended name takes the spelling stored in
    // the knowledge base, whichever separator was printed.
    expect(listOf(text).map((n) => n.replace('、', ','))).toEqual(names.map((n) => n.replace('、', ',')));
  });

  it('keeps the name whole when its second half is misread', () => {
    // The head 单 must match exactly, while the tail may be off by a weighted distance of 1. Here 防
    // for 肪 is the one difference, so both items collapse into the stored name.
    expect(mended('小麦粉', '单', '双甘油脂防酸酯')).toEqual(['小麦粉', '单,双甘油脂肪酸酯']);
  });

  it('leaves a lone "单" before an unrelated name alone', () => {
    expect(mended('单', '白砂糖')).toEqual(['单', '白砂糖']);
  });
});

describe('two names run together', () => {
  it.each([
    ['食用盐白砂糖', ['食用盐', '白砂糖']],
    ['卡拉胶黄原胶', ['卡拉胶', '黄原胶']],
    ['安赛蜜三氧蔗糖', ['安赛蜜', '三氯蔗糖']],
    ['白砂糖食用盐味精', ['白砂糖', '食用盐', '味精']],
  ])('%s is split into %j', (run, parts) => {
    // 安赛蜜三氧蔗糖 shows that a run can be cut even when a part is misread: the second part comes out
    // as 三氯蔗糖.
    expect(mended(run)).toEqual(parts);
  });

  it.each([
    ['膨松剂碳酸氢钠', ['碳酸氢钠']],
    ['增稠剂黄原校', ['黄原胶']],
    ['防腐剂山梨酸钾', ['山梨酸钾']],
  ])('takes a function class glued to its first additive as the class: %s', (run, names) => {
    // At least two characters must follow the class. 增稠剂黄原校 leaves 黄原校, which goes through
    // kb.match rather than an exact lookup and so is mended to 黄原胶 as well.
    expect(mended(run)).toEqual(names);
  });

  it.each([
    ['白砂糖食用盐星空粒子', 'a part no name fits'],
    ['番茄调味粉', 'a food before a seasoning word'],
    ['冻干草莓', 'a form of a known food'],
    ['玉米油豆腐', 'two ways to cut it'],
  ])('%s stays whole (%s)', (run) => {
    // 玉米油豆腐 could be 玉米油 and 豆腐 or 玉米 and 油豆腐. With nothing to decide between them, the printed
    // text is kept.
    expect(mended(run)).toEqual([run]);
  });
});

describe('words cut at a line end', () => {
  it.each([
    [
      ['白砂', '糖', '食用盐'],
      ['白砂糖', '食用盐'],
    ],
    [
      ['水', '柠檬', '酸钠'],
      ['水', '柠檬酸钠'],
    ],
    [['山梨酸', '钾'], ['山梨酸钾']],
  ])('%j → %j', (printed, names) => {
    // Joining needs the joined text to be an exact name and at least one half not to be. 柠檬 may
    // therefore be a name by itself and still join 酸钠.
    expect(mended(...printed)).toEqual(names);
  });

  it.each([[['白砂糖', '食用盐']], [['柠檬', '香蕉']], [['玉米', '淀粉']]])(
    'keeps two known names apart: %j',
    (printed) => {
      // 玉米 and 淀粉 arrive here as separate items, so they stay apart. Cut only by a line end, the
      // same halves become 玉米淀粉 in the next table.
      expect(mended(...printed)).toEqual(printed);
    },
  );

  it.each([
    [
      ['配料：水、白砂', '糖、食用盐'],
      ['水', '白砂糖', '食用盐'],
    ],
    [
      ['配料：水、蔓越', '莓干、白砂糖'],
      ['水', '蔓越莓干', '白砂糖'],
    ],
    [
      ['配料：水、玉米', '淀粉、食用盐'],
      ['水', '玉米淀粉', '食用盐'],
    ],
    // an unknown name keeps its two halves together
    [
      ['配料：水、冬瓜凤梨', '馅、白砂糖'],
      ['水', '冬瓜凤梨馅', '白砂糖'],
    ],
  ])('joins a word over the line end of the label: %j', (lines, names) => {
    // acrossLines tries the whole word before its halves. Reversing that order would part 玉米淀粉
    // wherever both halves are known names.
    expect(listOf(...lines)).toEqual(names);
  });

  it.each([
    [
      ['配料：小麦粉、白砂糖、棕榈油', '麦芽糖浆、食用盐'],
      ['小麦粉', '白砂糖', '棕榈油', '麦芽糖浆', '食用盐'],
    ],
    [
      ['配料：小麦粉、白砂糖、棕榈油', '麦芽塘浆、食用盐'],
      ['小麦粉', '白砂糖', '棕榈油', '麦芽糖浆', '食用盐'],
    ],
    // the line end decides where a run that could be cut two ways parts
    [
      ['配料：水、玉米油', '豆腐、食用盐'],
      ['水', '玉米油', '豆腐', '食用盐'],
    ],
    // a half with a plain misreading, mended on its own
    [
      ['配料：水、白砂糖', '羧甲基纤维素讷'],
      ['水', '白砂糖', '羧甲基纤维素钠'],
    ],
  ])('parts two names whose separator was lost at the line end: %j', (lines, names) => {
    // Parting requires that the whole has no match and that every part has one. Each part takes
    // its matched name, which is how 麦芽塘浆 becomes 麦芽糖浆 on the way.
    expect(listOf(...lines)).toEqual(names);
  });
});

describe('the extent of the list', () => {
  it.each([
    ['配料：生牛乳。', ['生牛乳']],
    ['配料：燕麦', ['燕麦']],
    ['配料表：水', ['水']],
    ['原料：芥菜疙瘩', ['芥菜疙瘩']],
  ])('a single-ingredient list stands: %s', (text, names) => {
    const result = analyseLines(kb, linesFromText(text));
    // analyseLines may return null; the optional chaining turns that into a failed comparison
    // instead of a thrown error.
    expect(result?.ingredients.ingredientList).toEqual(names);
  });

  it('gives no list when the heading is followed by noise only', () => {
    expect(analyseLines(kb, linesFromText('配料：x#3'))).toBeNull();
  });

  it.each([
    [['配料：水、浓缩苹果汁、白砂糖。原果汁含量≥10%']],
    [['配料：水、浓缩苹果汁、白砂糖', '果汁含量≥30%']],
    [['配料：水、浓缩苹果汁、白砂糖、', '本品为风味饮料']],
    [['配料：水、浓缩苹果汁、白砂糖。蛋白质含量≥1.0g/100g']],
    [['配料：水、浓缩苹果汁、白砂糖。原果', '汁含量≥10%']],
    // the line end inside the statement's word or before its figure
    [['配料：水、浓缩苹果汁、白砂糖。原果汁含', '量≥10%']],
    [['配料：水、浓缩苹果汁、白砂糖。原果汁含量', '≥10%']],
    // the heading on a line of its own, and a list over several short lines
    [['配料：', '水、浓缩苹果汁、白砂糖', '果汁含量≥30%']],
    [['配料：水、浓缩苹果汁', '白砂糖', '果汁含量≥30%']],
  ])('a statement after the list is not an ingredient: %j', (lines) => {
    // The cut cases matter most: in 原果 followed by 汁含量≥10%, the first line taken by itself would
    // leave 原果 behind as an ingredient.
    expect(listOf(...lines)).toEqual(['水', '浓缩苹果汁', '白砂糖']);
  });

  it('keeps a content marker inside brackets as a note', () => {
    const [first] = readLabel(kb, linesFromText('配料：香葱(含量≥2%)、食用盐')).items;
    // The same 含量≥ wording ends a list in the cases above. Inside brackets it must not, and the
    // name must come out without it.
    expect(first).toMatchObject({ name: '香葱' });
  });

  it.each([
    [['配料：小麦粉、白砂糖、', '执行样准：GB/T 20980']],
    [['配料：小麦粉、白砂糖、', 'GB/T 20980-2021']],
    [['配料：小麦粉、白砂糖、', 'SC10644030400012']],
    [['配料：小麦粉、白砂糖、', '保质朝：12个月']],
    // the next part's heading cut at the line end
    [['配料：小麦粉、白砂糖。产', '品类型：饼干']],
    [['配料：小麦粉、白砂糖、生', '产日期：见包装']],
    [['配料：小麦粉、白砂糖。贮存', '条件：常温']],
  ])('a line of another part ends the list: %j', (lines) => {
    // 产, 生 and 贮存 are beginnings of the next heading and would pass for short names if the line
    // end were not looked across. 样准 and 保质朝 are misread, so a literal comparison of headings
    // would miss them.
    expect(listOf(...lines)).toEqual(['小麦粉', '白砂糖']);
  });

  it('keeps the cells of a nutrition table beside the list out of the names', () => {
    // TABLE_HEADER strips 项目每100mL营养素参考值% and leaves 磷酸, whereas 能量183kJ is a whole cell and is
    // dropped. Stripping has to come before the filter, or the name glued to the header could be
    // lost.
    expect(mended('焦糖色', '项目每100mL营养素参考值%磷酸', '咖啡因', '能量183kJ')).toEqual([
      '焦糖色',
      '磷酸',
      '咖啡因',
    ]);
  });

  it.each([
    // a cell read in between the two halves of a word cut at the line end
    [
      ['燕麦片', '麦|项目|芽糊精', '白砂糖|能量'],
      ['燕麦片', '麦芽糊精', '白砂糖'],
    ],
    [
      ['水', '白砂|每100g|糖'],
      ['水', '白砂糖'],
    ],
    // cells on lines of their own between the list's lines
    [
      ['小麦粉', '营养成分表', '1800kJ', '食用盐|蛋白质'],
      ['小麦粉', '食用盐'],
    ],
    // an unknown name keeps its halves, without the cell
    [['冬瓜凤梨|21%|馅'], ['冬瓜凤梨馅']],
  ])('drops the cells of a table beside the list read into its lines: %j', (printed, names) => {
    // The bar stands for LINE_BREAK in the table. For 麦|项目|芽糊精 the whole has no match, 项目 is
    // removed as a table cell, and the remaining parts join to 麦芽糊精.
    expect(mended(...printed.map((n) => n.replaceAll('|', LINE_BREAK)))).toEqual(names);
  });

  it('drops standard numbers, licences and telephone numbers that reach the list', () => {
    // Spaces are removed before the patterns are tested, so GB/T 20980 is checked as GB/T20980.
    expect(mended('白砂糖', 'GB/T 20980', 'SC10644030400012', '400-123-4567', '食用盐')).toEqual([
      '白砂糖',
      '食用盐',
    ]);
  });

  it('drops the annotations of imported goods whose brackets were lost, not what follows an unknown name', () => {
    // Mix is long enough for the pattern of a trailing English name, but 青禾 is not a known name,
    // so the text stays whole. INS 62 shows that two digits suffice for an additive number.
    const printed = ['麦芽糊精Maltodextrin', 'INS.965', '白砂糖', 'INS 62', '青禾Mix'];
    expect(mended(...printed)).toEqual(['麦芽糊精', '白砂糖', '青禾Mix']);
  });

  it.each([
    [['配料：马铃薯、植物油、食用盐此生产设备也加工含小麦的食品']],
    [['配料：马铃薯、植物油、食用盐。本车间同时生产含花生的产品']],
  ])('a shared-equipment statement ends the list: %j', (lines) => {
    // The first case has no punctuation before the statement, so the cut must fall right after
    // 食用盐.
    expect(listOf(...lines)).toEqual(['马铃薯', '植物油', '食用盐']);
  });

  it.each([['酉己料斗：小麦粉，白砂糖'], ['己料斗：小麦粉，白砂糖'], ['配己料 ： 小麦粉，白砂糖']])(
    'reads a heading whose characters the reader split or partly lost: %s',
    (text) => {
      expect(listOf(text)).toEqual(['小麦粉', '白砂糖']);
    },
  );

  it.each([
    [
      '配料表：小麦粉、红豆沙(红小豆、白砂糖》麦芽糖浆)、黄油',
      ['小麦粉', '红豆沙', '红小豆', '白砂糖', '麦芽糖浆', '黄油'],
    ],
    ['配料：鸡肉、猪肉》10%、水', ['鸡肉', '猪肉', '水']],
    ['配料：咸蛋黄(》8%)、白砂糖', ['咸蛋黄', '白砂糖']],
    // the separators lost altogether
    ['配料：水山楂浆白砂糖、柠檬酸', ['水', '山楂浆', '白砂糖', '柠檬酸']],
  ])('reads a 、 or ≥ that a dim photo turned into 》 or lost: %s', (text, names) => {
    // The meaning of 》 depends on what follows: before 麦芽糖浆 it separates two names, before 10% or
    // 8% it belongs to an amount that must not become a name.
    expect(listOf(text)).toEqual(names);
  });

  it('continues the first line in the next box of the row when the reader split it at a bracket', () => {
    // The boxes are 30 pixels high. The 50 pixel gap after the first already exceeds the one text
    // height at which layoutRows starts a new segment, so the list has to continue across
    // segments. The table heading, 300 pixels further on in the same row, must stay out.
    const lines = [
      {
        text: '配料：小麦粉、红豆馅(≥30%)',
        box: [
          [10, 10],
          [300, 10],
          [300, 40],
          [10, 40],
        ],
      },
      {
        text: '(红小豆、白砂糖)、鸡蛋',
        box: [
          [350, 10],
          [600, 10],
          [600, 40],
          [350, 40],
        ],
      },
      {
        text: '营养成分表',
        box: [
          [900, 10],
          [1100, 10],
          [1100, 40],
          [900, 40],
        ],
      },
    ];
    expect(readLabel(kb, lines).items.map((i) => i.name)).toEqual([
      '小麦粉',
      '红豆馅',
      '红小豆',
      '白砂糖',
      '鸡蛋',
    ]);
  });

  it('takes a sub-list heading on the next line as part of the list', () => {
    // 面饼 and 调味包 introduce sub-lists and are not ingredients themselves. The heading on the second
    // line must not end the list as the heading of another label part would.
    expect(listOf('配料：面饼：小麦粉、棕榈油；', '调味包：食用盐、味精')).toEqual([
      '小麦粉',
      '棕榈油',
      '食用盐',
      '味精',
    ]);
  });
});
