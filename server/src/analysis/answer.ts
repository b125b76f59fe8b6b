// The assistant's answers about one analysed product, written offline from the analysis and the
// knowledge base; the same facts brief a language model when one is configured.
import type { AnalysedIngredient, AnalysisResult, AnswerInput, AnswerProfile } from './contract.js';
import type { KnowledgeBase } from './kb.js';
import { per100 } from './nutrition.js';
import { keyOf } from './kb.js';
import { ALLERGEN_CLASSES, allergenClassForTag } from './allergens.js';

type Condition =
  | 'diabetes'
  | 'hypertension'
  | 'gout'
  | 'pregnancy'
  | 'infant'
  | 'child'
  | 'lipids'
  | 'weight'
  | 'kidney'
  | 'stomach'
  | 'elderly'
  | 'lactose'
  | 'vegetarian';

const CONDITION_WORDS: [RegExp, Condition][] = [
  [/糖尿病|血糖|高糖|控糖|胰岛素|糖耐量/, 'diabetes'],
  [/高血压|血压|控盐|低盐/, 'hypertension'],
  [/痛风|尿酸|嘌呤/, 'gout'],
  [/孕|怀孕|备孕|哺乳|产妇|月子/, 'pregnancy'],
  [/婴|宝宝|1岁|一岁|奶娃/, 'infant'],
  [/儿童|小孩|孩子|幼儿|学生|青少年|小朋友/, 'child'],
  [/血脂|胆固醇|心血管|冠心病|心脏|动脉硬化|脂肪肝/, 'lipids'],
  [/减肥|减脂|肥胖|体重|瘦身|控卡|健身/, 'weight'],
  [/肾/, 'kidney'],
  [/胃|肠炎|消化/, 'stomach'],
  [/老人|老年|长辈|中老年/, 'elderly'],
  [/乳糖不耐/, 'lactose'],
  [/素食|吃素|纯素/, 'vegetarian'],
];

const CONDITION_NAME: Record<Condition, string> = {
  diabetes: '控糖/糖尿病',
  hypertension: '高血压',
  gout: '痛风/高尿酸',
  pregnancy: '孕期/哺乳期',
  infant: '婴幼儿',
  child: '儿童',
  lipids: '高血脂/心血管',
  weight: '减重',
  kidney: '肾病',
  stomach: '肠胃不适',
  elderly: '老年人',
  lactose: '乳糖不耐受',
  vegetarian: '素食',
};

export function conditionsOf(texts: string[]): Condition[] {
  const out = new Set<Condition>();
  for (const t of texts) for (const [re, c] of CONDITION_WORDS) if (re.test(t)) out.add(c);
  return [...out];
}

interface Finding {
  /** 2: avoid, 1: limit, 0: fine. */
  severity: 0 | 1 | 2;
  text: string;
}

const has = (e: AnalysedIngredient, label: string) => e.labels.some((l) => l.name === label);

function distinct(entries: AnalysedIngredient[]): AnalysedIngredient[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const k = e.entryName ?? e.name;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function names(list: AnalysedIngredient[]): string {
  return list.map((e) => e.name).join('、');
}

function fmt(v: number): string {
  return String(Math.round(v * 10) / 10);
}

function per(analysis: AnalysisResult): string {
  return analysis.nutrition?.baseValueUnit === 'ml' ? '每100毫升' : '每100克';
}

function levelOf(analysis: AnalysisResult, name: string) {
  return analysis.nutrition?.nutritionList.find((n) => n.nutritionName === name);
}

/** What the analysis means for one condition. */
export function assess(analysis: AnalysisResult, condition: Condition): Finding[] {
  const list = distinct(analysis.entries);
  const f: Finding[] = [];
  const sugars = list.filter((e) => has(e, '添加糖'));
  const refined = list.filter((e) => has(e, '精制碳水'));
  const salty = list.filter((e) => has(e, '高钠'));
  const sweeteners = list.filter((e) => has(e, '合成甜味剂'));
  const polyols = list.filter((e) => has(e, '过量致腹泻'));
  const caffeine = list.filter((e) => has(e, '咖啡因'));
  const purine = list.filter((e) => has(e, '高嘌呤'));
  const preservatives = list.filter((e) => has(e, '防腐剂'));
  const colours = list.filter((e) => has(e, '合成色素'));
  const alcohol = list.filter((e) => has(e, '酒精'));
  const nitrite = list.filter((e) => has(e, '亚硝酸盐') || has(e, '加工肉制品'));
  const trans = list.filter((e) => has(e, '反式脂肪酸风险'));
  const satFat = list.filter((e) => has(e, '高饱和脂肪'));
  const phosphate = list.filter((e) => has(e, '磷酸盐'));
  const aluminium = list.filter((e) => has(e, '含铝'));
  const sugar100 = per100(analysis.nutrition, '糖');
  const na100 = per100(analysis.nutrition, '钠');
  const p = per(analysis);

  switch (condition) {
    case 'diabetes': {
      if (sugars.length) f.push({ severity: 2, text: `含添加糖 ${names(sugars)}，会较快升高血糖。` });
      if (sugar100 !== undefined && levelOf(analysis, '糖')?.contentLevel === 'HIGH')
        f.push({ severity: 2, text: `${p}含糖${fmt(sugar100)}克，属于高糖。` });
      const malto = list.filter((e) => e.entryName === '麦芽糊精' || e.entryName === '麦芽糖醇');
      if (malto.length) f.push({ severity: 1, text: `${names(malto)} 升糖并不慢，"无糖"不等于不升糖。` });
      if (refined.length) f.push({ severity: 1, text: `${names(refined)} 属于精制碳水，要算进当餐主食量。` });
      const carbs = levelOf(analysis, '碳水化合物');
      if (carbs?.contentLevel === 'HIGH')
        f.push({
          severity: 1,
          text: `${p}碳水化合物${fmt(per100(analysis.nutrition, '碳水化合物')!)}克，约等于${carbs.comparisonNumber}个馒头的量。`,
        });
      if (!sugars.length && sweeteners.length)
        f.push({
          severity: 0,
          text: `用 ${names(sweeteners)} 代替了糖，基本不直接升血糖，但不宜依赖甜味剂。`,
        });
      if (list.some((e) => has(e, '全谷物') || has(e, '膳食纤维')))
        f.push({
          severity: 0,
          text: `含 ${names(list.filter((e) => has(e, '全谷物') || has(e, '膳食纤维')))}，膳食纤维有助于平稳血糖。`,
        });
      break;
    }
    case 'hypertension': {
      if (na100 !== undefined) {
        const lv = levelOf(analysis, '钠')!.contentLevel;
        f.push({
          severity: lv === 'HIGH' ? 2 : lv === 'MEDIUM' ? 1 : 0,
          text: `${p}含钠${fmt(na100)}毫克，约占每日建议上限（2000毫克）的${Math.round(na100 / 20)}%。`,
        });
      }
      if (salty.length)
        f.push({
          severity: na100 !== undefined && na100 < 120 ? 0 : 1,
          text: `配料中的 ${names(salty)} 是钠的主要来源。`,
        });
      const msg = list.filter((e) => e.entryName === '味精' || has(e, '增味剂'));
      if (msg.length) f.push({ severity: 1, text: `${names(msg)} 也含钠，容易被忽略。` });
      const liquorice = list.filter((e) => /甘草/.test(e.name));
      if (liquorice.length) f.push({ severity: 1, text: `${names(liquorice)} 长期大量摄入可能升高血压。` });
      if (caffeine.length)
        f.push({ severity: 1, text: `含咖啡因（${names(caffeine)}），可能使血压短时升高。` });
      break;
    }
    case 'gout': {
      if (purine.length) f.push({ severity: 2, text: `${names(purine)} 嘌呤较高，会增加尿酸负担。` });
      const fructose = list.filter((e) => /果葡糖浆|果糖|浓缩.*汁|蜂蜜/.test(e.entryName ?? e.name));
      if (fructose.length)
        f.push({ severity: 1, text: `${names(fructose)} 含较多果糖，果糖代谢会促进尿酸生成。` });
      if (alcohol.length) f.push({ severity: 2, text: `含酒精（${names(alcohol)}），会减少尿酸排泄。` });
      if (sugars.length && !fructose.length)
        f.push({ severity: 1, text: `含添加糖 ${names(sugars)}，含糖食品不利于控制尿酸和体重。` });
      break;
    }
    case 'pregnancy': {
      if (caffeine.length)
        f.push({ severity: 1, text: `含咖啡因（${names(caffeine)}），孕期每天咖啡因不宜超过200毫克。` });
      if (alcohol.length) f.push({ severity: 2, text: `含酒精（${names(alcohol)}），孕期和哺乳期应避免。` });
      if (nitrite.length)
        f.push({ severity: 2, text: `${names(nitrite)} 属于加工肉制品相关风险，孕期尽量少吃。` });
      if (sweeteners.length)
        f.push({ severity: 1, text: `含合成甜味剂 ${names(sweeteners)}，孕期不宜长期大量摄入。` });
      if (preservatives.length)
        f.push({
          severity: 1,
          text: `含防腐剂 ${names(preservatives)}，按标准使用安全，但不宜常吃多种加工食品。`,
        });
      if (list.some((e) => e.entryName === '猪肝'))
        f.push({ severity: 1, text: '动物肝脏维生素A 很高，孕期不宜大量吃。' });
      if (aluminium.length) f.push({ severity: 2, text: `含铝添加剂 ${names(aluminium)}，孕期应避免。` });
      break;
    }
    case 'infant': {
      f.push({ severity: 1, text: '1 岁以内的宝宝辅食不需要额外加盐和糖，普通零食不能替代婴幼儿专用食品。' });
      if (list.some((e) => e.entryName === '蜂蜜'))
        f.push({ severity: 2, text: '含蜂蜜，1 岁以下婴儿禁止食用（肉毒杆菌风险）。' });
      if (caffeine.length) f.push({ severity: 2, text: `含咖啡因（${names(caffeine)}），婴幼儿不能饮用。` });
      if (sweeteners.length)
        f.push({ severity: 2, text: `含合成甜味剂 ${names(sweeteners)}，婴幼儿食品中不应使用。` });
      if (colours.length) f.push({ severity: 2, text: `含合成色素 ${names(colours)}，婴幼儿应避免。` });
      if (preservatives.length) f.push({ severity: 1, text: `含防腐剂 ${names(preservatives)}。` });
      if (salty.length || sugars.length)
        f.push({
          severity: 2,
          text: `含${[...salty, ...sugars].map((e) => e.name).join('、')}，不适合婴幼儿。`,
        });
      break;
    }
    case 'child': {
      if (caffeine.length)
        f.push({ severity: 2, text: `含咖啡因（${names(caffeine)}），儿童青少年不宜饮用。` });
      if (colours.length)
        f.push({ severity: 1, text: `含合成色素 ${names(colours)}，研究提示可能影响部分儿童的注意力。` });
      if (sweeteners.length)
        f.push({ severity: 1, text: `含合成甜味剂 ${names(sweeteners)}，会让孩子更偏爱甜味。` });
      if (sugars.length)
        f.push({ severity: 1, text: `含添加糖 ${names(sugars)}，儿童每天添加糖最好不超过25克，注意护牙。` });
      if (salty.length && na100 !== undefined && na100 > 400)
        f.push({ severity: 1, text: `${p}含钠${fmt(na100)}毫克，偏咸。` });
      if (aluminium.length) f.push({ severity: 2, text: `含铝添加剂 ${names(aluminium)}，儿童应避免。` });
      if (preservatives.length)
        f.push({ severity: 0, text: `含防腐剂 ${names(preservatives)}，在标准限量内使用。` });
      break;
    }
    case 'lipids': {
      if (trans.length) f.push({ severity: 2, text: `${names(trans)} 可能含反式脂肪酸，会升高"坏胆固醇"。` });
      if (satFat.length) f.push({ severity: 1, text: `${names(satFat)} 饱和脂肪较高。` });
      const fat = levelOf(analysis, '脂肪');
      if (fat && fat.contentLevel === 'HIGH')
        f.push({
          severity: 1,
          text: `${p}含脂肪${fmt(per100(analysis.nutrition, '脂肪')!)}克，约等于${fat.comparisonNumber}勺油。`,
        });
      const tf = per100(analysis.nutrition, '反式脂肪酸');
      if (tf !== undefined && tf > 0.3)
        f.push({ severity: 2, text: `营养成分表标示反式脂肪酸${fmt(tf)}克。` });
      if (sugars.length)
        f.push({ severity: 1, text: `含添加糖 ${names(sugars)}，糖吃多了也会升高甘油三酯。` });
      if (list.some((e) => /燕麦|β-葡聚糖/.test(e.name)))
        f.push({ severity: 0, text: '含燕麦类成分，β-葡聚糖有助于降低胆固醇。' });
      break;
    }
    case 'weight': {
      const energy = levelOf(analysis, '能量');
      if (energy)
        f.push({
          severity: energy.contentLevel === 'HIGH' ? 2 : energy.contentLevel === 'MEDIUM' ? 1 : 0,
          text: `${p}能量${fmt(per100(analysis.nutrition, '能量')!)}千焦，相当于${energy.comparisonNumber}碗米饭。`,
        });
      if (sugars.length) f.push({ severity: 1, text: `含添加糖 ${names(sugars)}。` });
      if (trans.length || satFat.length)
        f.push({ severity: 1, text: `${names([...trans, ...satFat])} 能量密度高。` });
      if (levelOf(analysis, '蛋白质')?.contentLevel === 'HIGH')
        f.push({ severity: 0, text: '蛋白质含量高，饱腹感较好。' });
      break;
    }
    case 'kidney': {
      if (phosphate.length)
        f.push({
          severity: 2,
          text: `含磷酸盐类添加剂 ${names(phosphate)}，无机磷吸收率高，肾病患者需要限制。`,
        });
      if (salty.length || (na100 !== undefined && na100 > 400))
        f.push({ severity: 1, text: '钠含量需要留意，肾病患者通常需要限盐。' });
      const potassium = list.filter((e) => /氯化钾|低钠盐/.test(e.entryName ?? e.name));
      if (potassium.length) f.push({ severity: 2, text: `含 ${names(potassium)}，需限钾的患者要避免。` });
      if (levelOf(analysis, '蛋白质')?.contentLevel === 'HIGH')
        f.push({ severity: 1, text: '蛋白质含量高，慢性肾病患者需按医嘱控制蛋白质总量。' });
      break;
    }
    case 'stomach': {
      const spicy = list.filter((e) => /辣椒|花椒|胡椒|芥末|咖喱/.test(e.name));
      if (spicy.length) f.push({ severity: 1, text: `${names(spicy)} 刺激性较强。` });
      if (caffeine.length)
        f.push({ severity: 1, text: `含咖啡因（${names(caffeine)}），可能刺激胃酸分泌。` });
      if (polyols.length) f.push({ severity: 1, text: `${names(polyols)} 吃多了可能腹胀、腹泻。` });
      if (alcohol.length) f.push({ severity: 1, text: `含酒精（${names(alcohol)}）。` });
      break;
    }
    case 'elderly': {
      if (salty.length || (na100 !== undefined && levelOf(analysis, '钠')?.contentLevel === 'HIGH'))
        f.push({ severity: 1, text: '老年人味觉变淡容易吃咸，注意这类食品的钠。' });
      if (sugars.length) f.push({ severity: 1, text: `含添加糖 ${names(sugars)}。` });
      if (list.some((e) => /糯米|魔芋/.test(e.name)))
        f.push({ severity: 1, text: '糯米、魔芋类食品黏性大，注意小口慢吃防噎。' });
      break;
    }
    case 'lactose': {
      const dairy = list.filter((e) => e.allergenClassIds.includes(14));
      if (dairy.length) f.push({ severity: 1, text: `含乳成分 ${names(dairy)}，可能含乳糖。` });
      break;
    }
    case 'vegetarian': {
      const animal = list.filter((e) =>
        /肉|鸡|鸭|牛|羊|猪|鱼|虾|蟹|贝|明胶|胶原|骨|乳|奶|蛋|蜂蜜|胭脂虫/.test(e.name),
      );
      if (animal.length) f.push({ severity: 2, text: `含动物来源成分 ${names(animal)}。` });
      break;
    }
  }
  return f;
}

function verdictWord(sev: number): string {
  return sev >= 2 ? '不太适合' : sev === 1 ? '可以少量吃，需要控制' : '可以适量吃';
}

interface Facts {
  analysis: AnalysisResult;
  /** The groups the question itself names. */
  asked: Condition[];
  profile?: AnswerProfile;
  conditions: Condition[];
  allergyHits: string[];
  allergyTags: string[];
}

function factsOf(input: AnswerInput): Facts {
  const tags = input.profile?.tagNames ?? [];
  // A question about a group ("适合孩子吃吗") is answered for that group, otherwise for the profile.
  const asked = conditionsOf([input.question]);
  const conditions = asked.length ? asked : conditionsOf(tags);
  const allergyTags: string[] = [];
  const allergyHits: string[] = [];
  for (const tag of tags) {
    const cls = allergenClassForTag(tag);
    if (!cls) continue;
    allergyTags.push(cls.name);
    if (input.analysis.allergenClassIds.includes(cls.id)) allergyHits.push(cls.name);
  }
  return { analysis: input.analysis, asked, profile: input.profile, conditions, allergyHits, allergyTags };
}

function profileHeading(f: Facts): string {
  if (f.asked.length) return `### 针对${f.asked.map((c) => CONDITION_NAME[c]).join('、')}`;
  return `### 结合${who(f)}的健康档案`;
}

function who(f: Facts): string {
  return f.profile?.name ? `“${f.profile.name}”` : '你';
}

function overallLines(a: AnalysisResult): string[] {
  const out: string[] = [];
  const risk = a.ingredients.highRiskItems;
  out.push(
    `- 综合评分 **${a.base.score} 分（${a.base.foodScoreLevel} 级，${a.base.scoreLevelDesc}）**，${a.base.description}。`,
  );
  if (risk.length)
    out.push(
      `- 中高风险成分：${risk.map((r) => `${r.name}（${r.scoreLevel === 'D' ? '高' : '中'}风险）`).join('、')}。`,
    );
  for (const t of a.keyPoints.cationItems) out.push(`- ${t}`);
  for (const t of a.keyPoints.attentionItems.slice(0, 3)) out.push(`- ${t}`);
  for (const t of a.keyPoints.advantageItems.slice(0, 2)) out.push(`- 优点：${t}`);
  return out;
}

function allergyLines(f: Facts): string[] {
  const a = f.analysis;
  const out: string[] = [];
  const contained = a.allergenClassIds.filter((id) => !a.mayContainAllergenClassIds.includes(id));
  const nameOf = (id: number) => ALLERGEN_CLASSES.find((c) => c.id === id)?.name ?? '';
  if (f.allergyHits.length)
    out.push(`- ⚠️ 含有${who(f)}档案中的致敏原：**${f.allergyHits.join('、')}**，请不要食用。`);
  if (contained.length) out.push(`- 配料中的致敏原：${contained.map(nameOf).join('、')}。`);
  if (a.mayContainAllergenClassIds.length)
    out.push(
      `- 包装提示可能含有：${a.mayContainAllergenClassIds.map(nameOf).join('、')}（同一生产线交叉污染），严重过敏者也应避免。`,
    );
  if (!a.allergenClassIds.length) out.push('- 配料表中没有识别到常见致敏原。');
  return out;
}

function suitability(f: Facts): { sev: number; lines: string[] } {
  let sev = 0;
  const lines: string[] = [];
  if (f.allergyHits.length) {
    sev = 2;
    lines.push(`- **过敏**：含 ${f.allergyHits.join('、')}，${who(f)}应避免。`);
  }
  for (const c of f.conditions) {
    const found = assess(f.analysis, c);
    const s = found.reduce((m, x) => Math.max(m, x.severity), 0);
    sev = Math.max(sev, s);
    if (!found.length) lines.push(`- **${CONDITION_NAME[c]}**：配料中没有发现需要特别注意的成分。`);
    else lines.push(`- **${CONDITION_NAME[c]}**（${verdictWord(s)}）：${found.map((x) => x.text).join('')}`);
  }
  return { sev, lines };
}

function findIngredient(kb: KnowledgeBase, a: AnalysisResult, question: string): string | undefined {
  const q = keyOf(question);
  const inList = [...a.ingredients.ingredientList]
    .sort((x, y) => y.length - x.length)
    .find((n) => q.includes(keyOf(n)));
  if (inList) return inList;
  // A name that is not in this product but that the knowledge base knows.
  let best: string | undefined;
  for (const e of kb.entries) {
    for (const n of [e.name, ...e.aliases]) {
      if (n.length >= 2 && q.includes(keyOf(n)) && (!best || n.length > best.length)) best = n;
    }
  }
  return best;
}

export function offlineAnswer(kb: KnowledgeBase, input: AnswerInput): string {
  const f = factsOf(input);
  const a = input.analysis;
  const q = input.question.trim();
  const name = a.base.foodName || '这款食品';
  const out: string[] = [];

  const ingredient = q ? findIngredient(kb, a, q) : undefined;
  // Words of the ingredient's own name ("苯甲酸钠") say nothing about the kind of question.
  const rest = ingredient ? q.replace(ingredient, '') : q;
  const asksSuitability =
    /适合|能吃|能不能|可以吃|可不可以|能喝|可以喝|吃吗|喝吗|影响|要紧|健康吗|好不好/.test(rest);
  const asksNutrition = /营养|热量|能量|卡路里|蛋白|脂肪|碳水|含糖|糖分|钠|盐分|纤维/.test(rest);
  const asksAllergy = /过敏|致敏|麸质|乳糖/.test(q);
  const asksAdditives = /添加剂|防腐剂|甜味剂|色素|香精|科技与狠活/.test(q);
  const asksAmount = /多少|每天|一天|吃几|多久|频率|经常/.test(q);
  const asksAlternative = /替代|代替|换成|推荐|更健康|怎么选|挑选|选择/.test(q);
  const asksScore = /评分|分数|等级|为什么|为啥|怎么算/.test(q);

  if (!q) {
    out.push(`## ${name}：${a.base.scoreLevelDesc}`);
    out.push('');
    out.push(`你好，我是禾博士。这款产品评分 **${a.base.score} 分**，${a.base.description}。`);
    out.push('');
    out.push('### 要点');
    out.push(...overallLines(a).slice(1));
    if (f.allergyTags.length || f.conditions.length) {
      const s = suitability(f);
      out.push('');
      out.push(profileHeading(f));
      out.push(...s.lines);
    }
    out.push('');
    out.push('你可以问我：某个成分是什么、适不适合某类人群、每天吃多少合适。');
    return out.join('\n');
  }

  if (ingredient && !(asksNutrition && !asksSuitability)) {
    const d = kb.detail(ingredient);
    const inProduct = a.ingredients.ingredientList.includes(ingredient);
    out.push(`## ${ingredient}：${d.scoreLevelDesc}`);
    out.push('');
    out.push(`**${inProduct ? '这款产品含有' : '这款产品的配料中没有'} ${ingredient}。** ${d.healthDesc}`);
    out.push('');
    out.push('### 说明');
    out.push(`- 类别：${d.categoryName}`);
    out.push(`- 作用：${d.functionDesc}`);
    out.push(`- 常见于：${d.commonUse}`);
    out.push(`- 一般建议：${d.generalConsumptionGuide}`);
    out.push(`- 特殊人群：${d.specialConsumptionGuide}`);
    if (f.conditions.length) {
      const s = suitability(f);
      out.push('');
      out.push(profileHeading(f));
      out.push(...s.lines);
    }
    return out.join('\n');
  }

  if (asksAllergy) {
    out.push(`## ${name}的致敏原`);
    out.push('');
    out.push(
      f.allergyHits.length
        ? `**不建议${who(f)}食用。**`
        : a.allergenClassIds.length
          ? '**请对照自己的过敏情况选择。**'
          : '**没有发现常见致敏原。**',
    );
    out.push('');
    out.push('### 依据');
    out.push(...allergyLines(f));
    return out.join('\n');
  }

  if (asksNutrition) {
    const n = a.nutrition;
    out.push(`## ${name}的营养成分`);
    out.push('');
    if (!n || !n.nutritionList.length) {
      out.push('**这次没有识别到营养成分表。** 可以重新拍摄包装上的营养成分表，我再帮你解读。');
      return out.join('\n');
    }
    const high = n.nutritionList
      .filter((x) => x.contentLevel === 'HIGH' && x.healthProperty === -1)
      .map((x) => x.nutritionName);
    out.push(
      high.length
        ? `**${high.join('、')}含量较高，注意控制食用量。**`
        : '**营养成分整体不算突出，适量食用即可。**',
    );
    out.push('');
    out.push(`### 每${n.baseValue}${n.baseValueUnit === 'ml' ? '毫升' : '克'}`);
    for (const x of n.nutritionList) {
      const cmp =
        x.comparisonFoodName && x.comparisonNumber
          ? `，约等于${x.comparisonNumber}${x.comparisonFoodUnit}${x.comparisonFoodName}`
          : '';
      out.push(
        `- ${x.nutritionName} ${x.value}${x.valueUnit}（${x.contentLevelDesc}，占每日参考值${x.nrvPercent}%）${cmp}`,
      );
    }
    if (f.conditions.length) {
      out.push('');
      out.push(profileHeading(f));
      out.push(...suitability(f).lines);
    }
    return out.join('\n');
  }

  if (asksAdditives) {
    const adds = distinct(a.entries).filter((e) => e.entryName && kb.exact(e.entryName)?.kind === 'additive');
    out.push(`## ${name}的食品添加剂`);
    out.push('');
    if (!adds.length) {
      out.push('**配料表中没有识别到食品添加剂。**');
      return out.join('\n');
    }
    const risky = adds.filter((e) => e.scoreLevel === 'C' || e.scoreLevel === 'D');
    out.push(
      risky.length
        ? `**共 ${adds.length} 种添加剂，其中 ${risky.length} 种需要留意。**`
        : `**共 ${adds.length} 种添加剂，都属于低风险，按标准使用是安全的。**`,
    );
    out.push('');
    out.push('### 明细');
    for (const e of adds) {
      const d = kb.detail(e.entryName!);
      out.push(`- **${e.name}**（${d.categoryName}，${d.scoreLevelDesc}）：${d.healthDesc}`);
    }
    return out.join('\n');
  }

  if (asksAmount) {
    const sev = suitability(f).sev;
    const lv = a.base.foodScoreLevel;
    const freq =
      sev >= 2 || lv === 'D'
        ? '偶尔吃一点，最好一周不超过一次'
        : lv === 'C'
          ? '每周一两次，每次少量'
          : lv === 'B'
            ? '可以常吃，但每次适量'
            : '可以正常吃';
    out.push(`## ${name}吃多少合适`);
    out.push('');
    out.push(`**建议${freq}。**`);
    out.push('');
    out.push('### 参考');
    const energy = levelOf(a, '能量');
    if (energy) out.push(`- ${per(a)}能量约等于${energy.comparisonNumber}碗米饭，吃了它要相应减少正餐主食。`);
    out.push('- 膳食指南建议：每天添加糖不超过50克（最好25克以内），食盐不超过5克，烹调油25–30克。');
    for (const t of a.keyPoints.attentionItems.slice(0, 2)) out.push(`- ${t}`);
    if (f.conditions.length || f.allergyTags.length) out.push(...suitability(f).lines);
    return out.join('\n');
  }

  if (asksAlternative) {
    out.push(`## 怎么选更健康的${name}`);
    out.push('');
    out.push('**看配料表：越短越好，排在前面的成分含量越多。**');
    out.push('');
    out.push('### 挑选建议');
    const risk = a.ingredients.highRiskItems;
    if (risk.length) out.push(`- 选择不含 ${risk.map((r) => r.name).join('、')} 的同类产品。`);
    out.push('- 营养成分表中钠、糖、脂肪的"营养素参考值%"越低越好，蛋白质和膳食纤维越高越好。');
    out.push('- 避开配料中有"氢化""起酥油""代可可脂""植脂末"的产品，它们可能含反式脂肪。');
    out.push('- 优先选择全谷物、原味、少加工的产品。');
    return out.join('\n');
  }

  if (asksScore) {
    out.push(`## ${name}为什么是 ${a.base.score} 分`);
    out.push('');
    out.push(
      `**评级 ${a.base.foodScoreLevel}（${a.base.scoreLevelDesc}）。** 评分从配料的风险等级出发，中高风险成分越多、排位越靠前扣分越多，再结合营养成分表中糖、钠、脂肪的含量。`,
    );
    out.push('');
    out.push('### 主要因素');
    out.push(...overallLines(a).slice(1));
    return out.join('\n');
  }

  // Suitability and free questions.
  const s = suitability(f);
  const worst = Math.max(s.sev, a.base.foodScoreLevel === 'D' ? 2 : a.base.foodScoreLevel === 'C' ? 1 : 0);
  const subject = f.asked.length
    ? f.asked.map((c) => CONDITION_NAME[c]).join('、') + '人群'
    : f.conditions.length || f.allergyTags.length || f.profile
      ? who(f)
      : '一般人群';
  out.push(`## ${name}：${a.base.scoreLevelDesc}`);
  out.push('');
  out.push(`**${subject}${verdictWord(worst)}。**`);
  out.push('');
  out.push('### 原因');
  out.push(...overallLines(a));
  if (s.lines.length) {
    out.push('');
    out.push(profileHeading(f));
    out.push(...s.lines);
  }
  if (a.allergenClassIds.length && !f.allergyHits.length) {
    out.push('');
    out.push('### 致敏原');
    out.push(...allergyLines(f));
  }
  return out.join('\n');
}

/** The facts briefed to a language model: the same ones the offline answer uses. */
export function briefingOf(kb: KnowledgeBase, input: AnswerInput): string {
  const a = input.analysis;
  const f = factsOf(input);
  const details = distinct(a.entries)
    .slice(0, 40)
    .map((e) => {
      const d = kb.detail(e.entryName ?? e.name);
      return `- ${e.name}：${d.categoryName}，${d.scoreLevelDesc}${e.labels.length ? `，标签 ${e.labels.map((l) => l.name).join('/')}` : ''}。${d.healthDesc}`;
    });
  const nutrition = a.nutrition
    ? a.nutrition.nutritionList.map(
        (n) => `- ${n.nutritionName} ${n.value}${n.valueUnit}（${n.contentLevelDesc}，NRV ${n.nrvPercent}%）`,
      )
    : ['- 未识别到营养成分表'];
  const profile = input.profile
    ? `健康档案“${input.profile.name}”：${input.profile.tagNames.join('、') || '无标签'}`
    : '没有健康档案';
  const findings = f.conditions.flatMap((c) => assess(a, c).map((x) => `- ${CONDITION_NAME[c]}：${x.text}`));
  return [
    '你是“青禾百味”的营养助手禾博士，用简体中文回答用户关于一款预包装食品的问题。',
    '只依据下面给出的配料分析事实回答，不编造配料或数值；不确定时直说。',
    '用 Markdown 回答：先一个二级标题，再一句加粗的简短结论，然后列出理由；结合健康档案给出针对性的建议；不要给出医疗诊断。',
    '',
    `产品：${a.base.foodName}；评分 ${a.base.score}（${a.base.foodScoreLevel} 级，${a.base.scoreLevelDesc}）；${a.base.description}。`,
    `配料表：${a.ingredients.ingredientList.join('、')}`,
    '成分说明：',
    ...details,
    '营养成分：',
    ...nutrition,
    `警惕项：${a.keyPoints.cationItems.join('；') || '无'}`,
    `留意项：${a.keyPoints.attentionItems.join('；') || '无'}`,
    `优势项：${a.keyPoints.advantageItems.join('；') || '无'}`,
    `致敏原：${a.allergenClassIds.map((id) => ALLERGEN_CLASSES.find((c) => c.id === id)?.name).join('、') || '未发现'}`,
    profile,
    ...(findings.length ? ['针对档案的发现：', ...findings] : []),
    ...(f.allergyHits.length ? [`档案过敏原命中：${f.allergyHits.join('、')}`] : []),
  ].join('\n');
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Splits a finished answer into line-sized chunks so the chat fills progressively. */
async function* chunked(text: string): AsyncGenerator<string> {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    yield lines[i]! + (i < lines.length - 1 ? '\n' : '');
    await tick();
  }
}

export async function* answerStream(kb: KnowledgeBase, input: AnswerInput): AsyncGenerator<string> {
  yield* chunked(offlineAnswer(kb, input));
}
