// The allergen classes, which classes an ingredient or a "含有…" statement stands for, and the
// allergen answer for a user's profiles.
import type { UserIngredientsAllergenVO } from '@qinghe/protocol';
import type { AllergenClass, AnalysisResult } from './contract.js';
import type { KbEntry } from './kb.js';

export const ALLERGEN_CLASSES: readonly AllergenClass[] = [
  {
    id: 1,
    name: '麸质谷物',
    aliases: [
      '麸质',
      '谷蛋白',
      '面筋',
      '小麦',
      '大麦',
      '黑麦',
      '燕麦',
      '斯佩尔特小麦',
      '含麸质谷物',
      '含有麸质的谷物',
      '麦麸',
    ],
  },
  { id: 2, name: '甲壳类', aliases: ['甲壳类动物', '虾', '蟹', '龙虾', '虾蟹', '甲壳纲'] },
  { id: 3, name: '鱼类', aliases: ['鱼', '鱼类制品', '海鱼'] },
  { id: 4, name: '蛋类', aliases: ['蛋', '鸡蛋', '蛋制品', '蛋类制品', '禽蛋'] },
  { id: 5, name: '花生', aliases: ['花生制品'] },
  { id: 6, name: '大豆', aliases: ['大豆制品', '黄豆', '豆制品', '大豆及其制品'] },
  {
    id: 7,
    name: '坚果',
    aliases: [
      '树坚果',
      '坚果类',
      '坚果及其果仁类制品',
      '杏仁',
      '核桃',
      '腰果',
      '榛子',
      '开心果',
      '夏威夷果',
      '碧根果',
    ],
  },
  { id: 8, name: '芝麻', aliases: ['芝麻制品'] },
  { id: 9, name: '软体动物', aliases: ['软体动物类', '贝类', '鱿鱼', '章鱼', '牡蛎', '蛤蜊', '扇贝'] },
  { id: 10, name: '芹菜', aliases: ['芹菜制品', '西芹'] },
  { id: 11, name: '芥末', aliases: ['芥菜', '芥菜籽', '芥末制品', '芥籽'] },
  { id: 12, name: '荞麦', aliases: ['荞麦制品', '苦荞'] },
  { id: 13, name: '亚硫酸盐', aliases: ['二氧化硫', '亚硫酸盐类', '二氧化硫及亚硫酸盐'] },
  { id: 14, name: '乳制品', aliases: ['乳', '奶', '牛奶', '乳及乳制品', '奶制品', '乳类', '乳糖', '羊奶'] },
  { id: 15, name: '芒果', aliases: ['芒果制品'] },
];

/** Hit and normal icons on the content host. */
export function allergenIcons(cls: AllergenClass): { hitIcon: string; icon: string } {
  return {
    hitIcon: `/morsel/allergens/allergens_${cls.id}.png`,
    icon: `/morsel/allergens/allergens_${cls.id + 15}.png`,
  };
}

function normaliseTag(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/(过敏原?|过敏|不耐受?)$/u, '');
}

/** The allergen class a profile tag stands for ("牛奶过敏" → 乳制品), or undefined for other tags. */
export function allergenClassForTag(tagName: string): AllergenClass | undefined {
  const tag = normaliseTag(tagName);
  if (!tag) return undefined;
  return ALLERGEN_CLASSES.find((c) => c.name === tag || c.aliases.includes(tag));
}

/** The profile facts the allergen answer needs. */
export interface AllergyProfile {
  name: string;
  tags: readonly { name: string; isAllergy: boolean }[];
}

/**
 * One entry per allergy tag of every profile, hit when the product contains that allergen.
 * Icons are addresses on the content host below `origin`.
 */
export function allergenEntries(
  result: Pick<AnalysisResult, 'allergenClassIds' | 'ingredients'>,
  profiles: readonly AllergyProfile[],
  origin: string,
): UserIngredientsAllergenVO[] {
  const out: UserIngredientsAllergenVO[] = [];
  for (const profile of profiles) {
    const seen = new Set<string>();
    for (const tag of profile.tags) {
      if (!tag.isAllergy) continue;
      const cls = allergenClassForTag(tag.name);
      const key = cls === undefined ? `tag:${tag.name}` : `class:${cls.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (cls === undefined) {
        // A user's own allergy tag: matched by name against the ingredients; the app draws its own icon.
        out.push({
          profileName: profile.name,
          allergenName: tag.name,
          isHit: result.ingredients.ingredientList.some((name) => name.includes(tag.name)),
        });
        continue;
      }
      const icons = allergenIcons(cls);
      out.push({
        profileName: profile.name,
        allergenName: tag.name,
        isHit: result.allergenClassIds.includes(cls.id),
        hitIcon: origin + icons.hitIcon,
        icon: origin + icons.icon,
      });
    }
  }
  return out;
}

// For names the knowledge base does not hold. Order matters only for readability: every rule
// that matches adds its class.
const RULES: [RegExp, number][] = [
  [/小麦|大麦|黑麦|燕麦|青稞|麸|面粉|面筋|谷朊|麦芽|面包|饼干|面条|挂面|馒头|酱油|麦胚/, 1],
  [/虾|蟹|龙虾|甲壳/, 2],
  [/(?<!鱿|墨|章|鲍|甲)鱼(?!腥草)|鳕|鲑|鲈|鳗|鲭|金枪|鳀|沙丁|鲣/, 3],
  [/鸡蛋|鸭蛋|鹅蛋|鹌鹑蛋|蛋黄|蛋清|全蛋|蛋液|蛋粉|皮蛋|咸蛋|卤蛋|蛋糕|蛋卷|(?<![乳豆肽])蛋(?!白)/, 4],
  [/花生(?!四烯酸)/, 5],
  [/大豆|黄豆|黑豆|毛豆|豆浆|豆腐|豆皮|腐竹|豆豉|豆粕|酱油|味噌|纳豆|大豆磷脂|豆奶/, 6],
  [/杏仁|核桃|腰果|榛|开心果|夏威夷果|澳洲坚果|碧根果|山核桃|松子|巴旦木|坚果|栗子|板栗/, 7],
  [/芝麻|麻酱|香油/, 8],
  [/鱿鱼|墨鱼|章鱼|乌贼|贝|牡蛎|生蚝|蚝|蛤|蛏|螺|鲍鱼|海参|软体/, 9],
  [/芹菜|西芹/, 10],
  [/芥末|芥菜籽|芥子|芥籽/, 11],
  [/荞麦|苦荞/, 12],
  [/亚硫酸|二氧化硫|焦亚硫酸|硫磺|硫黄/, 13],
  [
    /(?<!椰|豆|杏仁|燕麦|核桃|花生|米|植物|腐)(?:奶|乳)(?!化|酸(?!菌)|铁(?!蛋白)|木|香|腐)|乳清|酪蛋白|酪朊|芝士|奶酪|干酪|黄油|奶油(?<!植物奶油)|乳糖|炼乳|牛初乳/,
    14,
  ],
  [/芒果/, 15],
];

// Words in an allergen statement that name a class without naming a food.
const STATEMENT_WORDS: [RegExp, number][] = [
  [/麸质|谷蛋白|含麸质的谷物|谷物/, 1],
  [/甲壳/, 2],
  [/鱼类/, 3],
  [/蛋类|蛋制品/, 4],
  [/坚果/, 7],
  [/软体动物/, 9],
  [/乳制品|乳及乳制品|乳类|奶类|牛奶|奶制品/, 14],
];

export function allergensOfName(name: string, entry?: KbEntry): number[] {
  if (entry) return [...entry.allergens];
  const out = new Set<number>();
  for (const [re, id] of RULES) if (re.test(name)) out.add(id);
  return [...out].sort((a, b) => a - b);
}

/** Allergen classes named in a statement such as "小麦、大豆及其制品" or "含麸质谷物和乳制品". */
export function allergensOfStatement(text: string): number[] {
  const out = new Set<number>();
  for (const part of text.split(/[、,，;；和及与或/\s]+/).filter(Boolean)) {
    for (const cls of ALLERGEN_CLASSES) {
      if (part.includes(cls.name) || cls.aliases.some((a) => a.length >= 2 && part.includes(a)))
        out.add(cls.id);
    }
    for (const [re, id] of STATEMENT_WORDS) if (re.test(part)) out.add(id);
    for (const id of allergensOfName(part)) out.add(id);
  }
  return [...out].sort((a, b) => a - b);
}
