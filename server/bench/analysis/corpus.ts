// Label specifications with their ground truth: product types with required and optional
// ingredients, nesting, sub-lists, nutrition tables and the other sections of a label.

export interface SpecItem {
  /**
   * The name exactly as printed, which is also what truthList expects to be found, unless cls
   * marks the item as a wrapper.
   */
  name: string;
  /**
   * Printed text such as "≥2%", not a number; it gets its own bracket after the parts.
   */
  pct?: string;
  /**
   * Parts in printed order, nested to any depth. A missing list and an empty one both print no
   * bracket.
   */
  children?: SpecItem[];
  /** Additive function class printed before the bracket: "增稠剂（黄原胶、卡拉胶）". */
  cls?: string;
  /**
   * A remark on the item, such as 非转基因, printed in the last bracket. truthList leaves it out, so
   * it does not count as an ingredient.
   */
  qualifier?: string;
}

/**
 * One sub-list of the label, such as the noodle cake or the seasoning sachet. Without a heading
 * the items are printed with no prefix.
 */
export interface SpecGroup {
  heading?: string;
  items: SpecItem[];
}

export interface NutritionSpec {
  /**
   * The printed amount that the rows refer to, such as 每100克.
   */
  base: string;
  /**
   * nrv is a whole percentage. Zero stands both for a nutrient without a reference amount and for
   * a share that rounds to nothing.
   */
  rows: { name: string; value: number; unit: string; nrv: number }[];
}

export interface LabelPlan {
  id: string;
  productName: string;
  /**
   * The source of both the printed list and the expected names: ingredientText and truthList read
   * the same items, so a change here reaches both.
   */
  groups: SpecGroup[];
  /**
   * Null means that the label carries no nutrition table.
   */
  nutrition: NutritionSpec | null;
  allergen?: string;
  extras: string[];
  /** A label without an ingredient section (the 2001 case). */
  noIngredients?: boolean;
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function rng(seed: number): () => number {
  // Folds any seed into an unsigned 32-bit integer, so -1 starts from 4294967295 and 1.5 from 1.
  let a = seed >>> 0;
  // The state lives in this closure and moves on with each call. Code that shares one generator
  // therefore shares its position, and an extra draw anywhere changes all later results.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift turns the signed result of the XOR into an unsigned one, and dividing by 2^32
    // gives a number from 0 up to but not including 1, the range that pick needs for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type R = () => number;
const pick = <T>(r: R, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!;
/**
 * Takes one draw whatever p is. As r() is at least 0 and below 1, a p of 0 never holds and a p of
 * 1 always does.
 */
const chance = (r: R, p: number) => r() < p;
/**
 * Picks between min and max entries, both included, without repeats. With 1 and 3, 1 + floor(r() *
 * 3) gives 1, 2 or 3; a list shorter than that caps the number.
 */
function some<T>(r: R, xs: readonly T[], min: number, max: number): T[] {
  // A copy, because splice below removes what it picks; on the list itself, makeCorpus would use
  // up the shared EXTRAS after a few labels.
  const pool = [...xs];
  const n = Math.min(pool.length, min + Math.floor(r() * (max - min + 1)));
  const out: T[] = [];
  // Entries come out in the order drawn, not in list order, so the printed order of optional
  // ingredients varies too.
  for (let i = 0; i < n; i++) out.push(pool.splice(Math.floor(r() * pool.length), 1)[0]!);
  return out;
}
const it = (name: string, extra: Partial<SpecItem> = {}): SpecItem => ({ name, ...extra });
/**
 * Builds an additive class with its additives as parts. Setting cls as well as name is what makes
 * truthList skip 膨松剂 but still list 碳酸氢钠 inside it.
 */
const cls = (c: string, names: string[]): SpecItem => ({
  name: c,
  cls: c,
  children: names.map((n) => it(n)),
});

/** Every ingredient name in printed order: parents before their parts; class wrappers and headings are not names. */
export function truthList(plan: LabelPlan): string[] {
  const out: string[] = [];
  // For 植物油（棕榈油） followed by 膨松剂（碳酸氢钠） the result is 植物油, 棕榈油, 碳酸氢钠.
  const walk = (item: SpecItem) => {
    if (!item.cls) out.push(item.name);
    for (const c of item.children ?? []) walk(c);
  };
  // Repeats are kept: the instant noodles have 食用盐 in both the noodle cake and the seasoning, so
  // it appears twice.
  for (const g of plan.groups) for (const item of g.items) walk(item);
  return out;
}

/**
 * Prints the groups as one line of label text. Separator, bracket style, colon and group separator
 * are drawn once per call, so a label keeps one style throughout. There are four draws whatever
 * the plan holds.
 */
export function ingredientText(plan: LabelPlan, r: R): string {
  const sep = chance(r, 0.8) ? '、' : '，';
  const [open, close] = chance(r, 0.75) ? ['（', '）'] : ['(', ')'];
  const render = (item: SpecItem): string => {
    let s = item.name;
    // Parts are joined with "、" even where the outer list uses "，". Parts, share and remark each
    // get a bracket of their own, in this order: 植物油 with one part and a share prints as
    // 植物油（棕榈油）（≥5%）.
    if (item.children?.length) s += open + item.children.map(render).join('、') + close;
    if (item.pct) s += open + item.pct + close;
    if (item.qualifier) s += open + item.qualifier + close;
    return s;
  };
  // Drawn even when no group has a heading, so that the next draw does not depend on the plan.
  const colon = chance(r, 0.8) ? '：' : ':';
  return plan.groups
    .map((g) => (g.heading ? g.heading + colon : '') + g.items.map(render).join(sep))
    .join(chance(r, 0.85) ? '；' : ';');
}

/**
 * Makes one row per profile entry, in the order the template writes them, so that order is the
 * printed one. The kind only chooses the wording of the base amount; the values are not converted.
 */
function nutrition(r: R, kind: 'solid' | 'liquid', profile: Record<string, number>): NutritionSpec {
  // Scales by 0.85 up to just under 1.15: an energy of 2050 falls between 1742.5 and 2357.5 before
  // rounding.
  const jitter = (v: number) => v * (0.85 + r() * 0.3);
  // Keys must match the profile's nutrient names exactly; a name not found here gets an nrv of 0.
  const nrvOf: Record<string, number> = {
    能量: 8400,
    蛋白质: 60,
    脂肪: 60,
    碳水化合物: 300,
    钠: 2000,
    膳食纤维: 25,
    糖: 50,
    饱和脂肪酸: 20,
    钙: 800,
  };
  const rows: NutritionSpec['rows'] = [];
  for (const [name, base] of Object.entries(profile)) {
    // Energy and gram units vary in spelling and cost a draw; sodium and calcium are always in mg
    // and cost none.
    const unit =
      name === '能量'
        ? chance(r, 0.7)
          ? 'kJ'
          : '千焦'
        : name === '钠' || name === '钙'
          ? 'mg'
          : chance(r, 0.8)
            ? 'g'
            : '克';
    let value = jitter(base);
    // Energy, sodium and calcium are printed as whole numbers, the others with one decimal: 7.46
    // becomes 7.5.
    value =
      name === '能量' || name === '钠' || name === '钙' ? Math.round(value) : Math.round(value * 10) / 10;
    // Trans fat is printed as zero whatever the profile says. This comes after the jitter, so the
    // draw is still taken.
    if (name === '反式脂肪酸') value = 0;
    // Uses the rounded value that the label shows: 7.5 g of protein against 60 is 12.5 percent,
    // which rounds to 13.
    const nrv = nrvOf[name] ? Math.round((value / nrvOf[name]!) * 100) : 0;
    rows.push({ name, value, unit, nrv });
  }
  return {
    base: kind === 'liquid' ? pick(r, ['每100mL', '每100毫升']) : pick(r, ['每100克', '每100g']),
    rows,
  };
}

/**
 * Functions rather than strings, so that a line with variants, such as the net content, is drawn
 * anew for each label that includes it.
 */
const EXTRAS: ((r: R) => string)[] = [
  () => '贮存条件：请置于阴凉干燥处，避免阳光直射',
  () => '保质期：12个月',
  (r) => '净含量：' + pick(r, ['200克', '500g', '250mL', '108克', '1.5L']),
  () => '生产日期：见包装',
  () => '产品标准号：GB/T 20980',
  () => '生产商：青禾食品有限公司',
  () => '食品生产许可证编号：SC10644030400012',
];

/**
 * A template leaves out id and extras because makeCorpus adds them. Each call builds new items, so
 * labels from the same template do not share objects.
 */
type Template = (r: R) => Omit<LabelPlan, 'id' | 'extras'>;

/**
 * makeCorpus goes through these in order and starts again after the twelfth, so label_001 and
 * label_013 are both biscuits. Adding, removing or moving an entry changes which product a given
 * id stands for, and new draws inside one change the labels after it.
 */
const TEMPLATES: Template[] = [
  // Biscuits with nested oil and raising agents.
  (r) => ({
    productName: pick(r, ['香葱苏打饼干', '牛奶饼干', '全麦消化饼干', '芝麻薄脆']),
    groups: [
      {
        items: [
          it(pick(r, ['小麦粉', '全麦粉', '低筋小麦粉'])),
          chance(r, 0.6)
            ? it('植物油', { children: some(r, [it('棕榈油'), it('大豆油'), it('菜籽油')], 1, 2) })
            : it(pick(r, ['起酥油', '棕榈油', '黄油'])),
          it('白砂糖'),
          ...some(
            r,
            [
              it('鸡蛋'),
              it('全脂乳粉'),
              it('乳清粉'),
              it('麦芽糖浆'),
              it('香葱', { pct: '≥2%' }),
              it('芝麻'),
            ],
            1,
            3,
          ),
          it('食用盐'),
          cls('膨松剂', some(r, ['碳酸氢钠', '碳酸氢铵', '焦磷酸二氢二钠'], 1, 2)),
          ...some(
            r,
            [it('大豆磷脂'), it('单,双甘油脂肪酸酯'), it('食用香精'), it('酵母'), it('碳酸钙')],
            1,
            3,
          ),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 2050, 蛋白质: 7.5, 脂肪: 20, 碳水化合物: 66, 钠: 420 }),
    allergen: '致敏物质提示：本品含有小麦（麸质）、乳制品，生产线同时加工含有花生、芝麻的产品',
  }),
  // Instant noodles with sub-lists.
  (r) => ({
    productName: pick(r, ['红烧牛肉面', '香辣牛肉面', '老坛酸菜面']),
    groups: [
      {
        heading: '面饼',
        items: [
          it('小麦粉'),
          it('棕榈油'),
          it('马铃薯淀粉'),
          it('食用盐'),
          it('谷朊粉'),
          cls('酸度调节剂', ['碳酸钾', '碳酸钠']),
          it('瓜尔胶'),
          it('维生素E'),
        ],
      },
      {
        heading: '调味包',
        items: [
          it('食用盐'),
          it('白砂糖'),
          it('味精'),
          ...some(r, [it('牛肉粉'), it('酵母抽提物'), it('香辛料'), it('辣椒'), it('大蒜')], 2, 3),
          it("5'-呈味核苷酸二钠"),
          it('焦糖色'),
        ],
      },
      { heading: '蔬菜包', items: some(r, [it('脱水葱'), it('胡萝卜'), it('白菜'), it('青椒')], 2, 3) },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 1900, 蛋白质: 8.6, 脂肪: 20.5, 碳水化合物: 60, 钠: 2100 }),
    allergen: '致敏物质提示：含有小麦、大豆制品',
  }),
  // Sweet drink.
  (r) => ({
    productName: pick(r, ['蜜桃乌龙茶', '柠檬味茶饮料', '橙味汽水', '冰红茶']),
    groups: [
      {
        items: [
          it('水'),
          it(pick(r, ['白砂糖', '果葡糖浆'])),
          ...some(r, [it('浓缩苹果汁', { pct: '≥5%' }), it('红茶'), it('乌龙茶'), it('二氧化碳')], 1, 2),
          cls('酸度调节剂', some(r, ['柠檬酸', '柠檬酸钠', '苹果酸'], 1, 2)),
          ...some(
            r,
            [
              it('食用香精'),
              it('维生素C'),
              it('三氯蔗糖'),
              it('安赛蜜'),
              it('苯甲酸钠'),
              it('山梨酸钾'),
              it('日落黄'),
            ],
            2,
            4,
          ),
        ],
      },
    ],
    nutrition: nutrition(r, 'liquid', { 能量: 160, 蛋白质: 0, 脂肪: 0, 碳水化合物: 9.5, 钠: 18 }),
  }),
  // Yoghurt.
  (r) => ({
    productName: pick(r, ['原味风味发酵乳', '草莓味酸奶', '希腊酸奶']),
    groups: [
      {
        items: [
          it('生牛乳', { pct: '≥80%' }),
          it('白砂糖'),
          ...some(
            r,
            [it('乳清蛋白粉'), it('脱脂乳粉'), it('果胶'), it('冻干草莓粒'), it('浓缩牛奶蛋白')],
            1,
            2,
          ),
          ...(chance(r, 0.5)
            ? [cls('增稠剂', some(r, ['乙酰化二淀粉磷酸酯', '果胶', '卡拉胶', '琼脂'], 1, 2))]
            : []),
          it('保加利亚乳杆菌'),
          it('嗜热链球菌'),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', {
      能量: 380,
      蛋白质: 3.1,
      脂肪: 3.3,
      碳水化合物: 12.5,
      钠: 60,
      钙: 100,
    }),
  }),
  // Sausage.
  (r) => ({
    productName: pick(r, ['香辣火腿肠', '玉米热狗肠', '鸡肉肠']),
    groups: [
      {
        items: [
          it(pick(r, ['猪肉', '鸡肉'])),
          it('水'),
          it(pick(r, ['淀粉', '玉米淀粉', '马铃薯淀粉'])),
          it('大豆分离蛋白'),
          it('食用盐'),
          it('白砂糖'),
          ...some(r, [it('鸡蛋清'), it('香辛料'), it('玉米粒'), it('食用香精')], 1, 2),
          cls('增稠剂', ['卡拉胶', '黄原胶']),
          cls('水分保持剂', some(r, ['三聚磷酸钠', '焦磷酸钠', '六偏磷酸钠'], 1, 2)),
          it('异抗坏血酸钠'),
          it('红曲红'),
          it('亚硝酸钠'),
          it('山梨酸钾'),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 860, 蛋白质: 11, 脂肪: 12, 碳水化合物: 10.5, 钠: 880 }),
  }),
  // Chocolate wafer with trans-fat risks.
  (r) => ({
    productName: pick(r, ['巧克力威化', '夹心巧克力', '榛子巧克力棒']),
    groups: [
      {
        items: [
          it('白砂糖'),
          it(pick(r, ['代可可脂', '可可脂'])),
          it('小麦粉'),
          it('全脂乳粉'),
          it('可可粉'),
          ...some(r, [it('植脂末'), it('榛子'), it('乳糖'), it('麦芽糊精'), it('氢化植物油')], 1, 2),
          cls('乳化剂', ['大豆磷脂', '聚甘油蓖麻醇酯']),
          it('食用盐'),
          it('香兰素'),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', {
      能量: 2250,
      蛋白质: 6,
      脂肪: 30,
      碳水化合物: 60,
      钠: 120,
      反式脂肪酸: 0,
    }),
    allergen: '含有乳制品、小麦、大豆。可能含有花生、坚果',
  }),
  // Bread.
  (r) => ({
    productName: pick(r, ['全麦吐司', '奶香面包', '手撕面包']),
    groups: [
      {
        items: [
          it(pick(r, ['高筋小麦粉', '小麦粉', '全麦粉'])),
          it('水'),
          it('白砂糖'),
          it('鸡蛋'),
          it(pick(r, ['黄油', '人造奶油', '起酥油'])),
          it('酵母'),
          ...some(r, [it('脱脂乳粉'), it('乳清粉'), it('食用盐'), it('谷朊粉')], 2, 3),
          cls('乳化剂', some(r, ['双乙酰酒石酸单双甘油酯', '硬脂酰乳酸钠', '单,双甘油脂肪酸酯'], 1, 2)),
          ...some(r, [it('丙酸钙'), it('脱氢乙酸钠'), it('食用香精'), it('维生素C')], 1, 2),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', {
      能量: 1250,
      蛋白质: 9,
      脂肪: 8,
      碳水化合物: 50,
      钠: 380,
      膳食纤维: 3.5,
    }),
  }),
  // Chips.
  (r) => ({
    productName: pick(r, ['原味薯片', '番茄味薯片', '黄瓜味薯片']),
    groups: [
      {
        items: [
          it('马铃薯'),
          it('植物油'),
          it(pick(r, ['番茄调味粉', '黄瓜调味粉', '复合调味料']), {
            children: some(
              r,
              [
                it('白砂糖'),
                it('食用盐'),
                it('麦芽糊精'),
                it('番茄粉'),
                it('洋葱粉'),
                it('味精'),
                it('柠檬酸'),
                it('食用香精'),
                it('辣椒红'),
              ],
              3,
              6,
            ),
          }),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 2280, 蛋白质: 6, 脂肪: 35, 碳水化合物: 52, 钠: 560 }),
  }),
  // Candy.
  (r) => ({
    productName: pick(r, ['水果软糖', '薄荷硬糖', '乳酸菌软糖']),
    groups: [
      {
        items: [
          it(pick(r, ['葡萄糖浆', '白砂糖'])),
          it(pick(r, ['白砂糖', '麦芽糖浆'])),
          it('明胶'),
          ...some(r, [it('浓缩苹果汁'), it('柠檬酸'), it('乳酸'), it('苹果酸'), it('薄荷脑')], 1, 3),
          ...some(r, [it('诱惑红'), it('柠檬黄'), it('亮蓝'), it('栀子黄'), it('胭脂红')], 1, 2),
          it('食用香精'),
          it('巴西棕榈蜡'),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 1420, 蛋白质: 4.5, 脂肪: 0, 碳水化合物: 79, 钠: 35 }),
  }),
  // Soy sauce.
  (r) => ({
    productName: pick(r, ['特级生抽', '金标生抽酱油', '红烧酱油']),
    groups: [
      {
        items: [
          it('水'),
          it(pick(r, ['非转基因脱脂大豆', '大豆']), chance(r, 0.4) ? { qualifier: '非转基因' } : {}),
          it('小麦'),
          it('食用盐'),
          ...some(r, [it('白砂糖'), it('谷氨酸钠'), it('酵母抽提物'), it('焦糖色')], 1, 3),
          it("5'-呈味核苷酸二钠"),
          it('苯甲酸钠'),
          it('三氯蔗糖'),
        ],
      },
    ],
    nutrition: nutrition(r, 'liquid', { 能量: 280, 蛋白质: 7, 脂肪: 0, 碳水化合物: 9, 钠: 6500 }),
    allergen: '含有大豆、小麦',
  }),
  // Ice cream.
  (r) => ({
    productName: pick(r, ['香草冰淇淋', '燕麦雪糕', '芒果冰棒']),
    groups: [
      {
        items: [
          it('饮用水'),
          it('白砂糖'),
          it(pick(r, ['全脂乳粉', '稀奶油', '椰浆'])),
          it('植物油'),
          ...some(r, [it('芒果浆'), it('燕麦片'), it('麦芽糊精'), it('乳清粉'), it('葡萄糖浆')], 1, 3),
          cls('增稠剂', some(r, ['瓜尔胶', '刺槐豆胶', '卡拉胶', '黄原胶'], 2, 3)),
          it('单,双甘油脂肪酸酯'),
          it('食用香精'),
          it('β-胡萝卜素'),
        ],
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 900, 蛋白质: 2.6, 脂肪: 9.5, 碳水化合物: 26, 钠: 55 }),
  }),
  // Plain milk and oats: short clean lists.
  (r) => ({
    productName: pick(r, ['纯牛奶', '纯燕麦片', '原味混合坚果']),
    groups: [
      {
        items: some(
          r,
          [it('生牛乳'), it('燕麦片'), it('腰果'), it('巴旦木'), it('核桃仁'), it('蔓越莓干')],
          2,
          3,
        ),
      },
    ],
    nutrition: nutrition(r, 'solid', { 能量: 1600, 蛋白质: 13, 脂肪: 7, 碳水化合物: 60, 钠: 5, 膳食纤维: 9 }),
  }),
];

/**
 * One generator runs through the whole corpus, so each label depends on the draws of those before
 * it. A larger count only appends: the first five labels of ten are the same as a corpus of five
 * with the same seed.
 */
export function makeCorpus(count: number, seed = 20250101): LabelPlan[] {
  const r = rng(seed);
  const out: LabelPlan[] = [];
  for (let i = 0; i < count; i++) {
    const base = TEMPLATES[i % TEMPLATES.length]!(r);
    // Two to four distinct lines. The functions are all chosen first and called afterwards, so the
    // draws for the choice come before any draw inside a line.
    const extras = some(r, EXTRAS, 2, 4).map((f) => f(r));
    out.push({ id: `label_${String(i + 1).padStart(3, '0')}`, ...base, extras });
  }
  return out;
}

/** A label picture that has text but no ingredient list. */
export function noIngredientSpec(): LabelPlan {
  // With no groups, truthList returns an empty array for this plan; noIngredients states outright
  // that the list is absent from the label.
  return {
    id: 'no_ingredients',
    productName: '青禾矿泉水',
    groups: [],
    nutrition: null,
    extras: ['净含量：550mL', '保质期：24个月', '贮存条件：请置于阴凉干燥处', '生产商：青禾饮品有限公司'],
    noIngredients: true,
  };
}
