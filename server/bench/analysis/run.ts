// Benchmark of the analysis path on generated label pictures, tuning and held-out splits
// reported apart, with Tesseract as the baseline.
//   npm run bench:analysis [-- --split tuning|held-out] [--limit N] [--seed N] [--no-tesseract] [--verbose]
//     [--only phone] [--style S] [--jobs N]
// --only phone measures the phone photos alone (--style S: of that phone style alone); --jobs caps the processes making pictures (3).
// --seed draws other fonts, layouts and turns for the same products (more tuning material).
// Each picture goes the app's way through an in-process server: storage PUT, then upload, timed
// until the analysis code (or the "no list" answer) comes back.
// Pictures are generated into bench/analysis/.pictures (git-ignored) and reused by later runs;
// every miss, with the reader's raw text, goes to bench/analysis/.pictures/misses-<split>.txt.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { findSections } from '../../src/analysis/section.js';
import { layoutRows } from '../../src/analysis/layout.js';
import { createAnalysisEngine } from '../../src/analysis/engine.js';
import type { AnalysisEngine, AnalysisResult, OcrLine } from '../../src/analysis/contract.js';
import { keyOf } from '../../src/analysis/kb.js';
import { Recogniser } from '../../src/analysis/ocr.js';
import { TestClient, startTestServer, type TestServer } from '../../src/testing/harness.js';
import { truthList } from './corpus.js';
import { noIngredientSpec } from './corpus.js';
import { onPack, photograph, photoSettings, renderVariant, slightTilt } from './render.js';
import { PHONE_STYLES, type PhoneStyle, phoneLabelOf, phonePhoto, phoneScene, shotOf } from './phone.js';
import { type Case, type Split, cases, fontsOf, phoneStylesOf } from './splits.js';
import { cacheReadings } from './readings.js';
import { useBenchFonts } from './fonts.js';

// Before anything is drawn or fc-list asked: the fonts `npm run bench:fonts` unpacked.
useBenchFonts();
/**
 * The promise resolves with stdout and stderr and rejects when the program is missing or exits
 * with an error. hasTesseract and makePictures both depend on that rejection.
 */
const run = promisify(execFile);
const args = process.argv.slice(2);
/**
 * Gives the word after a flag, unchecked, or undefined when the flag is absent or comes last;
 * callers supply their own default with ??.
 */
const opt = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const verbose = args.includes('--verbose');
const SEED = Number(opt('--seed') ?? 1);
/**
 * Part of each picture's file name, so sets drawn with different seeds lie side by side: seed 1
 * adds nothing, seed 7 adds "s7_".
 */
const seedTag = SEED === 1 ? '' : `s${SEED}_`;
const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURES = path.join(here, '.pictures');
// Bump when the generator changes, so cached pictures are made again.
const GENERATION = 'g8';
/**
 * Counted apart from GENERATION, so a change to the phone photos leaves the other cached pictures
 * valid, and the other way round.
 */
const PHONE_GENERATION = 'p5';

const CONDITIONS = ['rendered', 'photo-like', 'pack'] as const;
type Condition = (typeof CONDITIONS)[number];
const phoneOnly = opt('--only') === 'phone';
const styleOnly = opt('--style');

/**
 * Counts pooled over the pictures of one table row. Ratios are taken at the end from the sums, so
 * a label with a long list weighs more than one with a short list.
 */
interface Tally {
  tp: number;
  fp: number;
  fn: number;
  nutritionOk: number;
  nutritionAll: number;
  rejectedOk: number;
  rejectedAll: number;
  /**
   * Labels that do have a list but for which the reader gave no result.
   */
  falseRejects: number;
  ms: number[];
}

/**
 * A function rather than a shared constant, since score changes the counts in place and each row
 * needs its own ms array.
 */
const tally = (): Tally => ({
  tp: 0,
  fp: 0,
  fn: 0,
  nutritionOk: 0,
  nutritionAll: 0,
  rejectedOk: 0,
  rejectedAll: 0,
  falseRejects: 0,
  ms: [],
});

interface Truth {
  id: string;
  names: string[];
  nutrition: { name: string; value: number }[];
  noIngredients: boolean;
}

/**
 * What went wrong on one picture. Missing names are in their keyOf form, extra names stand as the
 * reader gave them.
 */
interface Miss {
  missing: string[];
  extra: string[];
  nutrition: string[];
}

/**
 * Adds one picture to the tally and returns what was wrong, or null when all of it matched. The
 * returned value depends on truth and result alone, so scoring the same picture into two tallies
 * gives the same miss.
 */
function score(t: Tally, truth: Truth, result: AnalysisResult | null): Miss | null {
  if (truth.noIngredients) {
    // A label without ingredients counts in the rejected columns alone; names invented for it are
    // reported as extra but do not lower precision.
    t.rejectedAll++;
    if (!result) t.rejectedOk++;
    return result ? { missing: [], extra: result.ingredients.ingredientList, nutrition: [] } : null;
  }
  // No return here: with an empty reading, all true names become false negatives and all nutrition
  // rows count as wrong.
  if (!result) t.falseRejects++;
  // Names still to be found, with how often each occurs. A true list with one name twice, read
  // once, gives one hit and one missing; read three times, it gives two hits and one extra.
  const left = new Map<string, number>();
  for (const n of truth.names) left.set(keyOf(n), (left.get(keyOf(n)) ?? 0) + 1);
  const got = result?.ingredients.ingredientList ?? [];
  const extra: string[] = [];
  let tp = 0;
  for (const n of got) {
    const k = keyOf(n);
    const l = left.get(k) ?? 0;
    if (l > 0) {
      tp++;
      left.set(k, l - 1);
    } else extra.push(n);
  }
  t.tp += tp;
  t.fp += got.length - tp;
  t.fn += truth.names.length - tp;
  // Names found in full are left with count 0 and yield an empty array, so they drop out; a name
  // still owed twice is listed twice.
  const missing = [...left.entries()].flatMap(([k, n]) => Array<string>(n).fill(k));
  const nutrition: string[] = [];
  for (const row of truth.nutrition) {
    t.nutritionAll++;
    const item = result?.nutrition?.nutritionList.find((n) => n.nutritionName === row.name);
    // The tolerance is a thousandth of the value but at least 0.001: 250 accepts 249.75 to 250.25,
    // while 0 still accepts up to 0.001 instead of demanding exact equality.
    if (item && Math.abs(item.value - row.value) <= Math.max(0.001, Math.abs(row.value) * 0.001))
      t.nutritionOk++;
    else nutrition.push(`${row.name}=${row.value} read ${item?.value ?? '-'}`);
  }
  return missing.length || extra.length || nutrition.length ? { missing, extra, nutrition } : null;
}

/**
 * The floor of 1 under each division turns an empty tally into 0 instead of NaN. With tp 8, fp 2
 * and fn 8, precision is 0.8, recall 0.5 and F1 about 0.615.
 */
function prf(t: Tally) {
  const p = t.tp / Math.max(1, t.tp + t.fp);
  const r = t.tp / Math.max(1, t.tp + t.fn);
  return { p, r, f1: p + r ? (2 * p * r) / (p + r) : 0 };
}

/**
 * Expects ascending values. Of ten, q 0.5 takes index 5 and q 0.9 index 9, the largest; the cap
 * keeps q 1 inside the array, and an empty array gives NaN.
 */
function pct(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Tesseract's word boxes grouped into its own lines, fed to the same layout and parser. */
async function tesseractLines(file: string): Promise<OcrLine[]> {
  // One thread per process, because tesseractAll already runs several at once and they would
  // otherwise compete for the same cores.
  const { stdout } = await run('tesseract', [file, 'stdout', '-l', 'chi_sim', 'tsv'], {
    maxBuffer: 32 << 20,
    env: { ...process.env, OMP_THREAD_LIMIT: '1' },
  });
  const groups = new Map<string, { text: string[]; l: number; t: number; r: number; b: number }>();
  // The first line of the TSV holds the column names.
  for (const line of stdout.split('\n').slice(1)) {
    const c = line.split('\t');
    // Level 5 rows are words; the lower levels are pages, blocks, paragraphs and lines, which
    // carry no text. Blank words and the empty last line are dropped too.
    if (c.length < 12 || c[0] !== '5' || !c[11]?.trim()) continue;
    // Block, paragraph and line number together, since line numbers start again in each paragraph.
    const key = `${c[2]}-${c[3]}-${c[4]}`;
    const l = Number(c[6]);
    const t = Number(c[7]);
    const w = Number(c[8]);
    const h = Number(c[9]);
    // The first word sets the line's box, with width and height turned into right and bottom
    // edges; later words can then widen it by plain min and max.
    const g = groups.get(key) ?? { text: [], l, t, r: l + w, b: t + h };
    g.text.push(c[11]!);
    g.l = Math.min(g.l, l);
    g.t = Math.min(g.t, t);
    g.r = Math.max(g.r, l + w);
    g.b = Math.max(g.b, t + h);
    groups.set(key, g);
  }
  // A Map keeps insertion order, so lines come out in the order Tesseract listed them, with
  // corners clockwise from the top left.
  return [...groups.values()].map((g) => ({
    text: g.text.join(' '),
    box: [
      [g.l, g.t],
      [g.r, g.t],
      [g.r, g.b],
      [g.l, g.b],
    ],
  }));
}

/**
 * Looks through both output streams for the language. A missing program makes run reject, which
 * counts as not available.
 */
async function hasTesseract(): Promise<boolean> {
  try {
    const { stdout, stderr } = await run('tesseract', ['--list-langs']);
    return /chi_sim/.test(stdout + stderr);
  } catch {
    return false;
  }
}

function truthOf(c: Case): Truth {
  return {
    id: c.plan.id,
    names: c.plan.noIngredients ? [] : truthList(c.plan),
    nutrition: c.plan.nutrition?.rows.map((r) => ({ name: r.name, value: r.value })) ?? [],
    noIngredients: !!c.plan.noIngredients,
  };
}

/** The case's phone photos (a 3000–4000 px JPEG each), made once and kept on disk. */
async function phonePicturesOf(
  c: Case,
  order: number,
): Promise<{ style: PhoneStyle; file: string; turn: number }[]> {
  const base = path.join(PICTURES, `${PHONE_GENERATION}_${seedTag}${c.split}_${c.plan.id}`);
  const out = [];
  // The styles depend on order, the case's place in the list, so makePictures and main must pass
  // the same place or main would look for other files.
  for (const [k, style] of phoneStylesOf(c, order).entries()) {
    const file = `${base}_phone-${style}.jpg`;
    // Keeps the two photos of a case, and those of neighbouring seeds, apart: seed 11 gives 22 and
    // 23, seed 12 starts at 24. The factor 3 below does the same for scene and photo, so 22 uses
    // 67 and 68.
    const seed = c.variant.seed * 2 + k;
    // Worked out even when the file exists, because the turn is needed for the miss report and is
    // not stored with the picture.
    const shot = shotOf(style, seed);
    if (!existsSync(file)) {
      const scene = phoneScene(c.plan, phoneLabelOf(c.plan, seed), c.variant.font, seed * 3 + 1);
      await writeFile(file, await phonePhoto(scene, shot, seed * 3 + 2));
    }
    out.push({ style, file, turn: shot.turn });
  }
  return out;
}

/** The three pictures of a case, made once and kept on disk. */
async function picturesOf(c: Case): Promise<Record<Condition, string>> {
  const base = path.join(PICTURES, `${GENERATION}_${seedTag}${c.split}_${c.plan.id}`);
  const files = {
    rendered: `${base}_rendered.png`,
    'photo-like': `${base}_photo.jpg`,
    pack: `${base}_pack.jpg`,
  };
  // All three or none: if one file is gone, the whole set is drawn again.
  if (Object.values(files).every((f) => existsSync(f))) return files;
  const label = await renderVariant(c.plan, c.variant);
  await writeFile(files.rendered, await slightTilt(label.png, c.variant.seed));
  // A phone photo holds the label at some 1600–2400 pixels, however small its print.
  const side = Math.max(label.width, label.height);
  // Enlarges, never shrinks, and at most threefold. With seed 11 the target is 1611 pixels: a side
  // of 1000 gives 1.611, a side of 2000 stays at 1, a side of 400 is held at 3.
  const k = Math.min(3, Math.max(1, (1600 + (c.variant.seed % 800)) / side));
  // The label is drawn again at the larger scale rather than stretched, so its print stays sharp;
  // below 5 % the first drawing will do.
  const big = k > 1.05 ? (await renderVariant(c.plan, c.variant, k)).png : label.png;
  await writeFile(
    files['photo-like'],
    await photograph(big, c.variant.seed + 1, photoSettings(c.variant.seed)),
  );
  await writeFile(files.pack, await onPack(big, c.plan, c.variant.font, c.variant.seed + 2));
  return files;
}

/**
 * The one label per split that should be answered with "no list". The id is the same in both
 * splits; the split in the file name keeps their pictures apart. Needs at least one font.
 */
function noListCase(split: Split, fonts: string[]): Case {
  const plan = {
    ...noIngredientSpec(),
    id: 'no_list',
    category: '饮料',
    trailing: [],
    slogans: ['清爽一夏'],
    brand: '青禾',
  };
  return {
    split,
    plan,
    variant: { font: fonts[0]!, layout: 'single', turn: 0, seed: split === 'tuning' ? 11 : 12 },
  };
}

/**
 * Reader first, then picture condition.
 */
type Rows = Record<string, Record<string, Tally>>;

/** Makes the missing pictures in parallel processes (the warping is plain JavaScript). */
async function makePictures(splits: Split[], from: number, limit: number) {
  // The child's side of the split work: it draws its share and returns without starting further
  // processes.
  if (args.includes('--shard')) {
    const [i, n] = opt('--shard')!.split('/').map(Number) as [number, number];
    for (const split of splits) {
      // Must be built exactly like the list in main, because the index k decides the phone styles.
      const list = [...cases(split, SEED).slice(from, from + limit), noListCase(split, fontsOf(split))];
      // Steps through the list by n, so each case belongs to one process and no two write the same
      // file. With 1/3 that is cases 1, 4, 7 and so on.
      for (let k = i; k < list.length; k += n) {
        if (!phoneOnly) await picturesOf(list[k]!);
        await phonePicturesOf(list[k]!, k);
      }
    }
    return;
  }
  const n = Math.max(1, Number(opt('--jobs') ?? 3));
  const self = fileURLToPath(import.meta.url);
  // Starts this script again with the same arguments plus the share, and with Node's own flags, so
  // a loader given there applies to the children too. One failing child fails the whole run.
  await Promise.all(
    Array.from({ length: n }, (_, i) =>
      run(process.execPath, [...process.execArgv, self, ...args, '--shard', `${i}/${n}`], {
        maxBuffer: 1 << 24,
      }),
    ),
  );
}

/** Tesseract over every picture first, several at once, so the engine is timed alone. */
async function tesseractAll(files: string[]): Promise<Map<string, { lines: OcrLine[]; ms: number }>> {
  const out = new Map<string, { lines: OcrLine[]; ms: number }>();
  // A copy, as the workers empty it. Taking a file is synchronous, so no two workers get the same
  // one, and each stops when shift returns undefined.
  const queue = [...files];
  const worker = async () => {
    for (let f = queue.shift(); f; f = queue.shift()) {
      const s = performance.now();
      const lines = await tesseractLines(f);
      out.set(f, { lines, ms: performance.now() - s });
    }
  };
  // Leaves two cores free but keeps at least one worker: 8 cores give 6 workers, 2 cores give 1.
  await Promise.all(Array.from({ length: Math.max(1, os.availableParallelism() - 2) }, worker));
  return out;
}

async function main() {
  if (args.includes('--cached')) await cacheReadings(PICTURES, path.join(here, '../../src/analysis'));
  const only = opt('--split') as Split | undefined;
  // Without a limit the slice end is Infinity, which slice takes as the end of the list.
  const limit = Number(opt('--limit') ?? Infinity);
  const from = Number(opt('--from') ?? 0);
  const splits: Split[] = only ? [only] : ['tuning', 'held-out'];
  await mkdir(PICTURES, { recursive: true });
  const g0 = performance.now();
  await makePictures(splits, from, limit);
  // A child process ends here, before any model is loaded.
  if (args.includes('--shard')) return;
  console.log(`pictures ready in ${((performance.now() - g0) / 1000).toFixed(0)} s`);
  const engine = createAnalysisEngine();
  const t0 = performance.now();
  // Done before the first picture, so that loading the model is not counted in its time.
  await engine.warmUp();
  console.log(`model load ${(performance.now() - t0).toFixed(0)} ms`);
  const through = await contractPath(engine);
  // A separate reader for the raw text in the miss report, used outside the timed path.
  const raw = await Recogniser.load();
  const wantTess = !args.includes('--no-tesseract');
  const useTess = wantTess && (await hasTesseract());
  if (wantTess && !useTess)
    console.log(
      'tesseract with chi_sim not found: baseline skipped (apt-get install tesseract-ocr tesseract-ocr-chi-sim)',
    );

  const tables: string[] = [];
  for (const split of splits) {
    const fonts = fontsOf(split);
    // The no-list label is added after the slice, so --from and --limit do not remove it.
    const list = [...cases(split, SEED).slice(from, from + limit), noListCase(split, fonts)];
    console.log(
      `\n${split}: ${list.length} labels × ${phoneOnly ? 2 : CONDITIONS.length + 2} pictures; fonts ${fonts.join(', ')}`,
    );
    const rows: Rows = {};
    // Rows in a fixed order: the three renderings, the hard ones, then each phone style.
    const rowOrder = [...CONDITIONS, 'turned/inverted/small', ...PHONE_STYLES.map((p) => `phone: ${p}`)];
    // The first use of a reader creates all its rows at once, which fixes their order in the
    // table; rows that get no timings are left out by format.
    const row = (reader: string, cond: string) =>
      ((rows[reader] ??= Object.fromEntries(rowOrder.map((o) => [o, tally()])))[cond] ??= tally());
    const misses: string[] = [];
    // The baseline reads the three renderings but not the phone photos, so tess has no entry for
    // those and they get no Tesseract rows.
    const tess = useTess
      ? await tesseractAll(
          phoneOnly ? [] : (await Promise.all(list.map(picturesOf))).flatMap((f) => Object.values(f)),
        )
      : new Map<string, { lines: OcrLine[]; ms: number }>();
    for (const [order, c] of list.entries()) {
      const truth = truthOf(c);
      const files = phoneOnly ? undefined : await picturesOf(c);
      // Each picture with the row it counts in and the turn that makes it upright.
      const pictures = [
        ...(files
          ? CONDITIONS.map((cond) => ({
              cond: cond as string,
              file: files[cond],
              turn: c.variant.turn as number,
            }))
          : []),
        ...(await phonePicturesOf(c, order))
          .filter((p) => !styleOnly || p.style === styleOnly)
          .map((p) => ({
            cond: `phone: ${p.style}`,
            file: p.file,
            // The phone's scene is drawn upright from the plan; only its own turn applies.
            turn: p.turn,
          })),
      ];
      for (const { cond, file, turn } of pictures) {
        const bytes = await readFile(file);
        let result: AnalysisResult | null = null;
        let ms = NaN;
        let failure = '';
        try {
          ({ result, ms } = await through.analyse(bytes, file.endsWith('.png') ? 'image/png' : 'image/jpeg'));
        } catch (err) {
          // Counted as a label read without a list, and told with the miss.
          failure = String(err instanceof Error ? err.message : err);
          console.log(`\n${c.plan.id} [${cond}]: the engine failed: ${failure}`);
        }
        // A hard label's rendered picture counts twice, in its own row and in the hard row, so the
        // rows must not be added together.
        const hard = /inverted|small/.test(c.variant.layout) || c.variant.turn !== 0;
        const targets = [
          row('PP-OCRv4 (engine)', cond),
          ...(hard && cond === 'rendered' ? [row('PP-OCRv4 (engine)', 'turned/inverted/small')] : []),
        ];
        let miss: Miss | null = null;
        for (const t of targets) {
          // A failed picture has ms NaN, which would upset the sort behind the percentiles; it is
          // still scored as a null result.
          if (Number.isFinite(ms)) t.ms.push(ms);
          miss = score(t, truth, result);
        }
        if (miss) {
          // The rest of the full circle: a picture turned by 90 is read at 270, and the modulo
          // brings 360 back to 0. The raw reader is told the turn, while the engine gets just the
          // bytes.
          const upright = ((360 - turn) % 360) as 0 | 90 | 180 | 270;
          // A failed reading gives no lines, so the miss is still written.
          const lines = await raw.read(bytes, upright).catch(() => [] as OcrLine[]);
          const section = findSections(layoutRows(lines)).ingredientText;
          misses.push(
            [
              `${c.plan.id} ${c.plan.productName} [${cond}; ${c.variant.layout}; ${c.variant.font}; turn ${turn}] ${path.basename(file)}`,
              `  missing: ${miss.missing.join(' ') || '-'}`,
              `  extra:   ${miss.extra.join(' ') || '-'}`,
              ...(miss.nutrition.length ? [`  nutrition: ${miss.nutrition.join('; ')}`] : []),
              ...(failure ? [`  failure: ${failure}`] : []),
              `  section: ${section ?? '(none)'}`,
              `  raw:     ${lines.map((l) => l.text).join(' | ')}`,
            ].join('\n'),
          );
          if (verbose) console.log('\n' + misses.at(-1));
        }
        const tread = tess.get(file);
        if (tread) {
          const ts = performance.now();
          const tr = engine.analyzeText(tread.lines);
          // Reading time from tesseractAll plus the parse just measured, to be comparable with a
          // full answer.
          const tms = tread.ms + performance.now() - ts;
          const tt = [
            row('Tesseract 5 chi_sim', cond),
            ...(hard && cond === 'rendered' ? [row('Tesseract 5 chi_sim', 'turned/inverted/small')] : []),
          ];
          for (const t of tt) {
            t.ms.push(tms);
            // The returned miss is dropped here: the misses file lists the engine's misses, not
            // the baseline's.
            score(t, truth, tr);
          }
        }
      }
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    // A partial run gets its own file and leaves the full run's alone. The end of the range
    // includes the no-list label: seed 7 with --limit 20 gives misses-tuning-s7-0-20.txt.
    const missFile = path.join(
      PICTURES,
      `misses-${split}${seedTag ? `-${seedTag.slice(0, -1)}` : ''}${from || limit < Infinity ? `-${from}-${from + list.length - 1}` : ''}.txt`,
    );
    await writeFile(missFile, misses.join('\n\n') + '\n');
    tables.push(format(split, rows, list.length));
    console.log(tables.at(-1));
    console.log(
      `${misses.length} pictures with a miss, written to ${path.relative(process.cwd(), missFile)}`,
    );
  }
  if (tables.length > 1) console.log('\n' + tables.join('\n'));
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} on ${os.availableParallelism()} cores`,
  );
  await through.close();
}

const ORIGIN = 'https://bench.example.com';

/** A signed-in client of an in-process server around the engine; the engine's answer is kept for scoring. */
async function contractPath(engine: AnalysisEngine) {
  // Shared between the wrapped engine and analyse, which therefore has to be called for one
  // picture at a time, as main does; overlapping calls would mix up their results.
  let last: AnalysisResult | null = null;
  const kept: AnalysisEngine = {
    ...engine,
    async analyzePicture(bytes, mime) {
      last = await engine.analyzePicture(bytes, mime);
      return last;
    },
  };
  const server: TestServer = await startTestServer({ PUBLIC_ORIGIN: ORIGIN }, { engine: kept });
  const client = new TestClient(server);
  await client.signIn('13800000000');
  return {
    /** PUT of the picture to its upload address, then the upload call until its answer. */
    async analyse(bytes: Buffer, type: string): Promise<{ result: AnalysisResult | null; ms: number }> {
      const pre = await client.ok('preUpload');
      if (!pre?.uploadUrl || !pre.filePath) throw new Error('preUpload answered no address');
      // Cleared first, so an upload that does not reach the engine cannot be scored with the
      // previous picture's result.
      last = null;
      // Asking for the upload address lies outside the measured time.
      const s = performance.now();
      const put = await server.app.inject({
        method: 'PUT',
        url: pre.uploadUrl.slice(ORIGIN.length),
        headers: { 'content-type': type },
        payload: bytes,
      });
      if (put.statusCode !== 200) throw new Error(`PUT: ${put.statusCode} ${put.body}`);
      const answer = await client.call('upload', { body: { imagePath: pre.filePath } });
      const ms = performance.now() - s;
      // 2001 is the "no list" answer and a valid outcome, returned as a null result. Any other
      // code throws, and main records it as a failure.
      if (answer.code !== 200 && answer.code !== 2001)
        throw new Error(`upload: ${answer.code} ${answer.message}`);
      return { result: answer.code === 200 ? last : null, ms };
    },
    close: () => server.close(),
  };
}

function format(split: Split, rows: Rows, labels: number): string {
  const out: string[][] = [];
  for (const [reader, byCond] of Object.entries(rows)) {
    for (const [cond, t] of Object.entries(byCond)) {
      if (!t.ms.length) continue;
      const { p, r, f1 } = prf(t);
      // Sorted as a copy, with a numeric comparison because the default order is by text and would
      // put 100 before 20.
      const ms = [...t.ms].sort((a, b) => a - b);
      out.push([
        split,
        reader,
        cond,
        p.toFixed(3),
        r.toFixed(3),
        f1.toFixed(3),
        t.nutritionAll ? (t.nutritionOk / t.nutritionAll).toFixed(3) : '-',
        t.rejectedAll ? `${t.rejectedOk}/${t.rejectedAll}` : '-',
        String(t.falseRejects),
        pct(ms, 0.5).toFixed(0),
        pct(ms, 0.9).toFixed(0),
      ]);
    }
  }
  const head = [
    'split',
    'reader',
    'pictures',
    'precision',
    'recall',
    'F1',
    'nutrition',
    'no list ok',
    'missed lists',
    'p50 ms',
    'p90 ms',
  ];
  // Each column is as wide as its longest cell or its heading, so the table lines up as plain text
  // as well as in Markdown.
  const widths = head.map((h, c) => Math.max(h.length, ...out.map((r) => r[c]!.length)));
  const line = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(widths[c]!)).join(' | ') + ' |';
  return [
    line(head),
    '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|',
    ...out.map(line),
    `${labels} labels; PP-OCRv4 latency is from the picture's storage PUT to the upload call's answer (analysis code or "no list"), through the server; Tesseract's is its reading plus the parse.`,
  ].join('\n');
}

// An error that escapes main ends the process with a failing exit code, which is how a parent
// learns that a child's share was not finished.
await main();
