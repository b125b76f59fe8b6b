// Which allergen classes an ingredient or a "含有…" statement stands for.
import { ALLERGEN_CLASSES } from './contract.js';
import type { KbEntry } from './kb.js';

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
