// Benchmark of the analysis path on generated label pictures, with Tesseract as the baseline.
//   npm run bench:analysis [-- --count N]
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { createAnalysisEngine } from '../../src/analysis/engine.js';
import type { AnalysisResult, OcrLine } from '../../src/analysis/contract.js';
import { keyOf } from '../../src/analysis/kb.js';
import { type Fixture, makeFixtures } from './generate.js';

const run = promisify(execFile);
const verbose = process.argv.includes('--verbose');

interface Tally {
  tp: number;
  fp: number;
  fn: number;
  nutritionOk: number;
  nutritionAll: number;
  rejectedOk: number;
  rejectedAll: number;
  falseRejects: number;
  ms: number[];
}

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

function score(t: Tally, f: Fixture, result: AnalysisResult | null, label: string) {
  if (f.truth.noIngredients) {
    t.rejectedAll++;
    if (!result) t.rejectedOk++;
    return;
  }
  if (!result) t.falseRejects++;
  const truth = new Map<string, number>();
  for (const n of f.truth.ingredientList) truth.set(keyOf(n), (truth.get(keyOf(n)) ?? 0) + 1);
  let tp = 0;
  const got = result?.ingredients.ingredientList ?? [];
  for (const n of got) {
    const k = keyOf(n);
    const left = truth.get(k) ?? 0;
    if (left > 0) {
      tp++;
      truth.set(k, left - 1);
    }
  }
  t.tp += tp;
  t.fp += got.length - tp;
  t.fn += f.truth.ingredientList.length - tp;
  if (verbose && (tp < got.length || tp < f.truth.ingredientList.length)) {
    const missing = [...truth.entries()].filter(([, n]) => n > 0).map(([k]) => k);
    const extra = got.filter((n) => !f.truth.ingredientList.some((x) => keyOf(x) === keyOf(n)));
    console.log(`\n${f.truth.id} ${label}: missing [${missing.join(' ')}] extra [${extra.join(' ')}]`);
  }
  for (const row of f.truth.nutrition) {
    t.nutritionAll++;
    const item = result?.nutrition?.nutritionList.find((n) => n.nutritionName === row.name);
    if (item && Math.abs(item.value - row.value) <= Math.max(0.001, Math.abs(row.value) * 0.001))
      t.nutritionOk++;
    else if (verbose)
      console.log(`\n${f.truth.id} ${label}: nutrition ${row.name}=${row.value} read ${item?.value ?? '-'}`);
  }
}

function prf(t: Tally) {
  const p = t.tp / Math.max(1, t.tp + t.fp);
  const r = t.tp / Math.max(1, t.tp + t.fn);
  return { p, r, f1: p + r ? (2 * p * r) / (p + r) : 0 };
}

function pct(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Tesseract's word boxes grouped into its own lines, fed to the same layout and parser. */
async function tesseractLines(file: string): Promise<OcrLine[]> {
  const { stdout } = await run('tesseract', [file, 'stdout', '-l', 'chi_sim', 'tsv'], {
    maxBuffer: 32 << 20,
  });
  const groups = new Map<string, { text: string[]; l: number; t: number; r: number; b: number }>();
  for (const line of stdout.split('\n').slice(1)) {
    const c = line.split('\t');
    if (c.length < 12 || c[0] !== '5' || !c[11]?.trim()) continue;
    const key = `${c[2]}-${c[3]}-${c[4]}`;
    const l = Number(c[6]);
    const t = Number(c[7]);
    const w = Number(c[8]);
    const h = Number(c[9]);
    const g = groups.get(key) ?? { text: [], l, t, r: l + w, b: t + h };
    g.text.push(c[11]!);
    g.l = Math.min(g.l, l);
    g.t = Math.min(g.t, t);
    g.r = Math.max(g.r, l + w);
    g.b = Math.max(g.b, t + h);
    groups.set(key, g);
  }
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

async function hasTesseract(): Promise<boolean> {
  try {
    const { stdout } = await run('tesseract', ['--list-langs']);
    return /chi_sim/.test(stdout);
  } catch {
    return false;
  }
}

async function main() {
  const args = process.argv.slice(2);
  const i = args.indexOf('--count');
  const count = i >= 0 ? Number(args[i + 1]) : 36;
  console.log(`generating ${count} labels (+1 without ingredient list), clean and photo-like …`);
  const fixtures = await makeFixtures(count);
  const engine = createAnalysisEngine();
  const t0 = performance.now();
  await engine.warmUp();
  console.log(`model load ${(performance.now() - t0).toFixed(0)} ms`);

  const paddle = { clean: tally(), photo: tally() };
  const tess = { clean: tally(), photo: tally() };
  const useTess = !process.argv.includes('--no-tesseract') && (await hasTesseract());
  if (!useTess)
    console.log(
      'tesseract with chi_sim not found: baseline skipped (apt-get install tesseract-ocr tesseract-ocr-chi-sim)',
    );
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'qinghe-bench-'));
  try {
    for (const f of fixtures) {
      for (const kind of ['clean', 'photo'] as const) {
        const bytes = f[kind];
        const s = performance.now();
        const result = await engine.analyzePicture(bytes);
        paddle[kind].ms.push(performance.now() - s);
        score(paddle[kind], f, result, `paddle ${kind}`);
        if (useTess) {
          const file = path.join(tmp, `${f.truth.id}_${kind}.${kind === 'clean' ? 'png' : 'jpg'}`);
          await writeFile(file, bytes);
          const ts = performance.now();
          const lines = await tesseractLines(file);
          const tr = engine.analyzeText(lines);
          tess[kind].ms.push(performance.now() - ts);
          score(tess[kind], f, tr, `tesseract ${kind}`);
        }
      }
      process.stdout.write('.');
    }
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
  process.stdout.write('\n\n');

  const rows: string[][] = [];
  const add = (name: string, kind: string, t: Tally) => {
    const { p, r, f1 } = prf(t);
    const ms = [...t.ms].sort((a, b) => a - b);
    rows.push([
      name,
      kind,
      p.toFixed(3),
      r.toFixed(3),
      f1.toFixed(3),
      t.nutritionAll ? (t.nutritionOk / t.nutritionAll).toFixed(3) : '-',
      `${t.rejectedOk}/${t.rejectedAll}`,
      String(t.falseRejects),
      pct(ms, 0.5).toFixed(0),
      pct(ms, 0.95).toFixed(0),
    ]);
  };
  add('PP-OCRv4 (engine)', 'clean', paddle.clean);
  add('PP-OCRv4 (engine)', 'photo-like', paddle.photo);
  if (useTess) {
    add('Tesseract 5 chi_sim', 'clean', tess.clean);
    add('Tesseract 5 chi_sim', 'photo-like', tess.photo);
  }
  const head = [
    'reader',
    'pictures',
    'precision',
    'recall',
    'F1',
    'nutrition',
    '2001 ok',
    'missed lists',
    'p50 ms',
    'p95 ms',
  ];
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const fmtRow = (r: string[]) => '| ' + r.map((x, c) => x.padEnd(widths[c]!)).join(' | ') + ' |';
  console.log(fmtRow(head));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const r of rows) console.log(fmtRow(r));
  console.log(
    `\n${fixtures.length} labels; latency is the whole picture-to-analysis path (decode, scale, OCR, parse, judge).`,
  );
}

await main();
