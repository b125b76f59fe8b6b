// Writes the fixture set: for each label a clean picture, a photo-like copy and the ground truth.
//   npx tsx bench/analysis/generate.ts [outDir] [--count N]
//   npx tsx bench/analysis/generate.ts --fixtures [--only NAME]   (the small pictures the tests use)
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { CLAIM_LABELS } from './claim_labels.js';
import { type LabelPlan, type NutritionSpec, makeCorpus, noIngredientSpec, truthList } from './corpus.js';
import { photoLike, renderLabel } from './render.js';

/**
 * The answer key saved as JSON beside each label's pictures. Apart from `layout` and `font`,
 * everything comes from the plan and not from the drawn picture, so it stays right however hard
 * the picture is to read.
 */
export interface Truth {
  id: string;
  productName: string;
  ingredientList: string[];
  /**
   * The number alone, as printed: unit, reference share and base are dropped, so 钠 at 1450 mg
   * becomes `value: 1450`.
   */
  nutrition: { name: string; value: number }[];
  noIngredients: boolean;
  layout: string;
  font: string;
}

export interface Fixture {
  truth: Truth;
  clean: Buffer;
  photo: Buffer;
}

/**
 * `layout` and `font` are passed in because they are known only once `renderLabel` has drawn the
 * plan. A plan marked `noIngredients` gets an empty list, and one without a table gets an empty
 * `nutrition`, never a missing field.
 */
export function truthOf(plan: LabelPlan, layout: string, font: string): Truth {
  return {
    id: plan.id,
    productName: plan.productName,
    ingredientList: plan.noIngredients ? [] : truthList(plan),
    nutrition: plan.nutrition?.rows.map((r) => ({ name: r.name, value: r.value })) ?? [],
    noIngredients: !!plan.noIngredients,
    layout,
    font,
  };
}

/**
 * Returns `count + 1` fixtures, since the label without ingredients is appended to the corpus.
 * Each label has its own seeds: with `seed` 7, label 3 is drawn with 7003 and photographed with
 * 14003.
 */
export async function makeFixtures(count: number, seed = 7): Promise<Fixture[]> {
  const plans = [...makeCorpus(count, seed), noIngredientSpec()];
  const out: Fixture[] = [];
  for (let i = 0; i < plans.length; i++) {
    const plan = plans[i]!;
    const rendered = await renderLabel(plan, seed * 1000 + i);
    // The photo is made from the clean render, so both pictures share one layout and font and a
    // single truth serves them both.
    const photo = await photoLike(rendered.png, seed * 2000 + i);
    out.push({ truth: truthOf(plan, rendered.layout, rendered.font), clean: rendered.png, photo });
  }
  return out;
}

/**
 * All pictures are held in memory before the first is written, so a failed render leaves no
 * partial set. Files are named by plan id: a repeated id overwrites the earlier label, and files
 * from a larger earlier run stay in place.
 */
async function writeSet(dir: string, count: number) {
  await mkdir(dir, { recursive: true });
  const fixtures = await makeFixtures(count);
  for (const f of fixtures) {
    await writeFile(path.join(dir, `${f.truth.id}_clean.png`), f.clean);
    await writeFile(path.join(dir, `${f.truth.id}_photo.jpg`), f.photo);
    await writeFile(path.join(dir, `${f.truth.id}.json`), JSON.stringify(f.truth, null, 2) + '\n');
  }
  console.log(`wrote ${fixtures.length} labels to ${dir}`);
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** A table per 100 g from its rows: name, value, unit, share of the reference intake. */
const per100g = (rows: [string, number, string, number][]): NutritionSpec => ({
  base: '每100克',
  rows: rows.map(([name, value, unit, nrv]) => ({ name, value, unit, nrv })),
});

const BISCUIT: LabelPlan = {
  id: 'biscuit_nested',
  productName: '香葱苏打饼干',
  groups: [
    {
      items: [
        { name: '小麦粉' },
        { name: '植物油', children: [{ name: '棕榈油' }, { name: '大豆油' }] },
        { name: '白砂糖' },
        { name: '乳清粉' },
        { name: '香葱', pct: '≥2%' },
        { name: '食用盐' },
        { name: '膨松剂', cls: '膨松剂', children: [{ name: '碳酸氢钠' }, { name: '碳酸氢铵' }] },
        { name: '山梨酸钾' },
      ],
    },
  ],
  nutrition: per100g([
    ['能量', 2050, 'kJ', 24],
    ['蛋白质', 8.2, 'g', 14],
    ['脂肪', 22.5, 'g', 38],
    ['碳水化合物', 65, 'g', 22],
    ['钠', 480, 'mg', 24],
  ]),
  allergen: '致敏物质提示：含有小麦、乳制品。本生产线也加工含有芝麻的产品',
  extras: ['保质期：12个月', '贮存条件：请置于阴凉干燥处'],
};

// A sausage whose nitrite the label's print turned into a look-alike the reader keeps (讷 for 钠):
// the list the owner corrects in the proofreading journey.
const SAUSAGE: LabelPlan = {
  id: 'sausage_misread',
  productName: '广式腊肠',
  groups: [
    {
      items: [
        { name: '猪肉' },
        { name: '食用盐' },
        { name: '白砂糖' },
        { name: '亚硝酸讷' },
        { name: '香辛料' },
      ],
    },
  ],
  nutrition: per100g([
    ['能量', 1820, 'kJ', 22],
    ['蛋白质', 18.5, 'g', 31],
    ['脂肪', 35.2, 'g', 59],
    ['碳水化合物', 6.1, 'g', 2],
    ['钠', 1450, 'mg', 73],
  ]),
  extras: ['保质期：6个月', '贮存条件：请置于阴凉干燥处'],
};

/**
 * Looked up when the module loads, even on a plain import, so removing or renaming
 * `claims_biscuit` in `CLAIM_LABELS` makes every importer fail.
 */
const CLAIMS_PLAN = CLAIM_LABELS.find((l) => l.plan.id === 'claims_biscuit')!.plan;

/** The few pictures kept in the repository for the tests, small and compressed (`only`: just those). */
async function writeTestFixtures(only: string[]) {
  const dir = path.resolve(here, '../../test-fixtures/analysis');
  await mkdir(dir, { recursive: true });
  // Two of these plans are taken below by position, so changing the count or the seed can put
  // different labels behind the same file names.
  const plans = makeCorpus(12, 11);
  const wanted: [string, LabelPlan, 'clean' | 'photo'][] = [
    ['biscuit_nested', BISCUIT, 'clean'],
    ['noodles_sublists', plans[1]!, 'clean'],
    ['drink_photo', plans[2]!, 'photo'],
    ['no_ingredients', noIngredientSpec(), 'clean'],
    ['sausage_misread', SAUSAGE, 'clean'],
    // A label printing claims beside its list, for the claims check in the browser.
    ['claims_biscuit', CLAIMS_PLAN, 'clean'],
  ];
  for (const [name, plan, kind] of wanted) {
    // An empty `only` writes everything, while a name that matches no entry is passed over
    // silently.
    if (only.length && !only.includes(name)) continue;
    // The seed hangs on the name's length, so renaming a fixture can change its look:
    // `biscuit_nested` has 14 characters and gets 1358, as does `claims_biscuit`.
    const rendered = await renderLabel(plan, name.length * 97);
    const pic = kind === 'photo' ? await photoLike(rendered.png, 5) : rendered.png;
    const small = await sharp(pic)
      .jpeg({ quality: kind === 'photo' ? 70 : 82 })
      .toBuffer();
    await writeFile(path.join(dir, `${name}.jpg`), small);
    await writeFile(
      path.join(dir, `${name}.json`),
      JSON.stringify(truthOf(plan, rendered.layout, rendered.font), null, 2) + '\n',
    );
    console.log(`${name}.jpg ${(small.length / 1024).toFixed(0)} KiB ${rendered.layout} ${rendered.font}`);
  }
}

// Runs only when started as a script, so importing `makeFixtures` or `truthOf` writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  // Takes each argument that directly follows an `--only`, so the option can be repeated to pick
  // several fixtures.
  if (args.includes('--fixtures')) await writeTestFixtures(args.filter((a, j) => args[j - 1] === '--only'));
  else {
    const i = args.indexOf('--count');
    const count = i >= 0 ? Number(args[i + 1]) : 24;
    // The first argument that is neither an option nor the value of `--count`: in `--count 5 out`,
    // the 5 is skipped and `out` is taken.
    const dir =
      args.find((a, j) => !a.startsWith('--') && args[j - 1] !== '--count') ??
      '/tmp/qinghe-analysis-fixtures';
    await writeSet(dir, count);
  }
}
