/*
 * Runs whole label texts through parsing and judging with the shared knowledge base, and checks
 * the score, key points, product name and allergens that come out. The cases rest on the actual
 * ingredient data, so changing an entry's level, labels or kind can move them. Further cases cover
 * mapping a profile's allergy tags to classes and to the entries shown for a product.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines, linesFromText } from './analyse.js';
import { knowledgeBase } from './kb.js';
import { levelOfScore } from './judge.js';
import { ALLERGEN_CLASSES, allergenClassForTag, allergenEntries } from './allergens.js';

const kb = knowledgeBase();
const analyse = (text: string) => analyseLines(kb, linesFromText(text));

describe('judging a product', () => {
  it('judges the soda-cracker list: one medium-risk additive, duplicates counted', () => {
    const r = analyse(
      '配料：马铃薯粉、碳酸钙、柠檬酸、味精、玉米淀粉、特丁基对苯二酚、柠檬酸、二氧化硅、磷酸酯双淀粉、酸处理淀粉',
    )!;
    // 柠檬酸 is printed twice and both count towards the 10, because the description uses the full
    // list, while scoring merges repeats.
    expect(r.base.description).toBe('配料表包含10个成分，1个是中高风险成分');
    expect(r.ingredients.highRiskItems).toEqual([
      { name: '特丁基对苯二酚', scoreLevel: 'C', labels: [{ name: '抗氧化剂', level: 'B' }] },
    ]);
    // Level B means a score from 70 to 84; the one C ingredient alone takes off 10 points.
    expect(r.base).toMatchObject({ foodScoreLevel: 'B', scoreLevelDesc: '适量食用' });
    expect(r.keyPoints.attentionItems).toEqual([
      '配料表包含中风险成分 特丁基对苯二酚，请注意添加剂摄入过量风险。',
    ]);
    expect(r.keyPoints.cationItems).toEqual([]);
  });

  it('ranks products from clean to harmful', () => {
    const milk = analyse('配料：生牛乳')!;
    const noodles = analyse(
      '配料：面饼：小麦粉、棕榈油、食用盐、碳酸钾、磷酸三钠；调味包：食用盐、味精、白砂糖、特丁基对苯二酚',
    )!;
    const sausage = analyse(
      '配料：猪肉、淀粉、食用盐、白砂糖、卡拉胶、亚硝酸钠、三聚磷酸钠、氢化植物油、日落黄',
    )!;
    // A one-ingredient product (milk, oats, honey) is a complete list.
    expect(milk.base).toMatchObject({ score: 100, foodScoreLevel: 'A' });
    expect(milk.ingredients.ingredientList).toEqual(['生牛乳']);
    const milk2 = analyse('配料：生牛乳、维生素D')!;
    expect(milk2.base).toMatchObject({ score: 100, foodScoreLevel: 'A', scoreLevelDesc: '放心食用' });
    // Both names are known, since an unknown one would cost a point. The line about having no
    // additives is still absent, so one of the two is held as an additive. The line about sugar
    // and sweeteners needs three ingredients.
    expect(milk2.keyPoints.advantageItems).toEqual(['配料表简单干净，仅含2种成分。']);
    expect(noodles.base.score).toBeLessThan(milk2.base.score);
    expect(['C', 'D']).toContain(levelOfScore(noodles.base.score));
    // 亚硝酸钠 and 氢化植物油 are both level D, and two of those cap the score at 49, just under the C
    // band.
    expect(sausage.base.foodScoreLevel).toBe('D');
    expect(sausage.keyPoints.cationItems).toEqual([
      expect.stringContaining('配料表包含高风险添加剂 亚硝酸钠'),
      expect.stringContaining('配料表包含高风险成分 氢化植物油，可能含有反式脂肪酸'),
    ]);
  });

  it('points out added sugar and salt with the daily limits', () => {
    const r = analyse('配料：水、白砂糖、果葡糖浆、食用盐\n营养成分表\n项目 每100mL NRV%\n钠 350mg 18%')!;
    // The position matters: the sugar sentence is added before the salt sentence, and any other C
    // ingredient would come ahead of both.
    const [sugar, salt] = r.keyPoints.attentionItems;
    expect(sugar).toMatch(/^配料表包含添加糖 白砂糖、果葡糖浆，.*25克/);
    expect(salt).toMatch(/^配料表包含 食用盐，每100毫升含钠350毫克，.*5克/);
  });

  it('lets the nutrition table move the score', () => {
    const list = '配料：燕麦片、小麦粉、白砂糖';
    const plain = analyse(list)!;
    const sweet = analyse(`${list}\n营养成分表\n项目 每100克 NRV%\n糖 30g 60%\n钠 700mg 35%`)!;
    const rich = analyse(`${list}\n营养成分表\n项目 每100克 NRV%\n蛋白质 15g 25%\n膳食纤维 8g 32%`)!;
    expect(sweet.base.score).toBeLessThan(plain.base.score);
    // 白砂糖 already costs 10 points, so the 3 points each for protein and fibre are not swallowed by
    // the ceiling of 100.
    expect(rich.base.score).toBeGreaterThan(plain.base.score);
    expect(rich.keyPoints.advantageItems.join('')).toMatch(/蛋白质含量高.*膳食纤维含量高/s);
  });

  it('keeps unknown ingredients as printed with a neutral judgement', () => {
    const r = analyse('配料：星空能量粒子、白砂糖')!;
    expect(r.ingredients.ingredientList).toEqual(['星空能量粒子', '白砂糖']);
    expect(r.entries[0]).toMatchObject({ name: '星空能量粒子', scoreLevel: 'B', labels: [] });
    // Level B here is the default for an unknown name; the missing entryName is what tells it from
    // a known B ingredient.
    expect(r.entries[0]!.entryName).toBeUndefined();
  });

  it('names the product from the label, else from its ingredients', () => {
    expect(analyse('品名：青禾苏打饼干\n配料：小麦粉、食用盐')!.base.foodName).toBe('青禾苏打饼干');
    expect(analyse('配料：生牛乳、乳酸菌、白砂糖')!.base.foodName).toBe('酸奶');
    // This list also fits the general drink guess (water plus 白砂糖), so it relies on the carbonated
    // guess being tested first.
    expect(analyse('配料：水、白砂糖、二氧化碳、柠檬酸')!.base.foodName).toBe('碳酸饮料');
    expect(analyse('配料：面饼：小麦粉、棕榈油；调味包：食用盐')!.base.foodName).toBe('方便面');
  });

  it('answers null without a complete ingredient list', () => {
    expect(analyse('净含量：500mL\n保质期：12个月')).toBeNull();
    expect(analyse('配料：')).toBeNull();
    expect(analyse('配料：%#')).toBeNull();
  });
});

describe('allergens', () => {
  it('maps ingredients and statements to the classes', () => {
    const r = analyse(
      '配料：乳清粉、小麦粉、大豆磷脂、鸡蛋、花生四烯酸、乳化剂（单,双甘油脂肪酸酯）、食用香精（含芒果）\n可能含有芝麻',
    )!;
    // 花生四烯酸 and 乳化剂 name no allergen although they sound like one.
    expect(r.allergenClassIds).toEqual([1, 4, 6, 8, 14, 15]);
    // Class 8 comes only from the 芝麻 statement. It appears in both lists, since allergenClassIds
    // joins certain and possible allergens; a class already found in the ingredients would be left
    // out of this one.
    expect(r.mayContainAllergenClassIds).toEqual([8]);
  });

  it.each([
    ['牛奶', 14],
    ['牛奶过敏', 14],
    ['乳制品', 14],
    ['小麦', 1],
    ['麸质过敏', 1],
    ['虾', 2],
    ['花生', 5],
    ['芒果', 15],
    ['糖尿病', undefined],
    ['高血压', undefined],
  ])('profile tag %s → class %s', (tag, id) => {
    expect(allergenClassForTag(tag)?.id).toBe(id);
  });

  // Tags with isAllergy false yield no entry, so 芒果 of the second profile is absent although it
  // names a class.
  it('answers one entry per allergy tag of each profile, in the words of the tag', () => {
    const r = analyse('配料：小麦粉、白砂糖、猕猴桃果肉')!;
    const tag = (name: string, isAllergy = true) => ({ name, isAllergy });
    const entries = allergenEntries(
      r,
      [
        // 麸质过敏 names the class 小麦 already named: one entry. 糖尿病 is no allergy.
        { name: '我', tags: [tag('小麦'), tag('糖尿病', false), tag('麸质过敏'), tag('猕猴桃')] },
        { name: '宝宝', tags: [tag('牛奶过敏'), tag('芒果', false)] },
      ],
      'https://h.example',
    );
    // The hit icon carries the class number and the plain icon that number plus 15: class 1 gives
    // 1 and 16, class 14 gives 14 and 29.
    expect(entries).toEqual([
      {
        profileName: '我',
        allergenName: '小麦',
        isHit: true,
        hitIcon: 'https://h.example/morsel/allergens/allergens_1.png',
        icon: 'https://h.example/morsel/allergens/allergens_16.png',
      },
      // A tag that names no class is matched against the ingredient names.
      { profileName: '我', allergenName: '猕猴桃', isHit: true },
      {
        profileName: '宝宝',
        allergenName: '牛奶过敏',
        isHit: false,
        hitIcon: 'https://h.example/morsel/allergens/allergens_14.png',
        icon: 'https://h.example/morsel/allergens/allergens_29.png',
      },
    ]);
    expect(ALLERGEN_CLASSES).toHaveLength(15);
  });
});
