// What the web export's JavaScript is made of, read from its source maps (`expo export --source-maps`).
//   node scripts/web_bundle_report.mjs <dist> [file.js …] [--top N] [--files]
// Bytes of generated code are charged to the package (or app folder) their source map points at;
// gzip is that package's code compressed on its own, so the column does not add up to the file's gzip.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

/** The package a source path belongs to: `react-dom`, `@expo/…`, or the app's own folder. */
export function ownerOf(source, byFile = false) {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    return byFile ? path.slice(at + 'node_modules/'.length) : name;
  }
  const src = path.indexOf('mobile/src/');
  if (src >= 0) {
    const rest = path.slice(src + 'mobile/'.length);
    return byFile ? rest : rest.split('/').slice(0, 3).join('/');
  }
  const proto = path.indexOf('protocol/');
  if (proto >= 0) return byFile ? path.slice(proto) : 'protocol';
  return path || '[no source]';
}

/** Generated code of one file, split by owner: Map(owner → code text). */
export function splitByOwner(code, map, byFile = false) {
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(map);
  const pieces = new Map();
  const add = (owner, text) => {
    if (!text) return;
    const list = pieces.get(owner);
    if (list) list.push(text);
    else pieces.set(owner, [text]);
  };
  // mappings come in generated order: each runs to the next one on its line, or to the line's end,
  // whose line break it takes along (so the pieces add up to the file)
  const lineEnd = (n) => (n < lines.length ? '\n' : '');
  let last = null;
  const flush = (line, column) => {
    if (!last) return;
    const text = lines[last.line - 1] ?? '';
    add(
      last.owner,
      last.line === line ? text.slice(last.column, column) : text.slice(last.column) + lineEnd(last.line),
    );
  };
  const covered = new Set();
  consumer.eachMapping((m) => {
    const owner = m.source ? ownerOf(m.source, byFile) : '[unmapped]';
    if (last && last.line === m.generatedLine) flush(m.generatedLine, m.generatedColumn);
    else if (last) flush(-1, 0);
    if (!last || last.line !== m.generatedLine) {
      add('[unmapped]', (lines[m.generatedLine - 1] ?? '').slice(0, m.generatedColumn));
      covered.add(m.generatedLine);
    }
    last = { line: m.generatedLine, column: m.generatedColumn, owner };
  });
  flush(-1, 0);
  lines.forEach((text, i) => {
    if (!covered.has(i + 1)) add('[unmapped]', text + lineEnd(i + 1));
  });
  return new Map([...pieces].map(([owner, list]) => [owner, list.join('')]));
}

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(path));
    else if (entry.name.endsWith('.js')) out.push(path);
  }
  return out;
}

/** Rows of { owner, bytes, gzip } for the given files of an export, largest first. */
export function composition(dist, files, byFile = false) {
  const totals = new Map();
  for (const file of files) {
    const code = readFileSync(file, 'utf8');
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      const owner = `[no map] ${relative(dist, file)}`;
      totals.set(owner, (totals.get(owner) ?? '') + code);
      continue;
    }
    for (const [owner, text] of splitByOwner(code, map, byFile))
      totals.set(owner, (totals.get(owner) ?? '') + text);
  }
  return [...totals]
    .map(([owner, text]) => ({ owner, bytes: Buffer.byteLength(text), gzip: gzipSync(text).length }))
    .sort((a, b) => b.bytes - a.bytes);
}

export function printComposition(rows, top = 20) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log('| package or folder | bytes | gzip alone |');
  console.log('|---|---|---|');
  for (const row of rows.slice(0, top)) console.log(`| ${row.owner} | ${kb(row.bytes)} | ${kb(row.gzip)} |`);
  const rest = rows.slice(top);
  if (rest.length) {
    const bytes = rest.reduce((sum, r) => sum + r.bytes, 0);
    console.log(`| ${rest.length} more | ${kb(bytes)} | |`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args.splice(topAt, 2)[1]) : 25;
  const byFileAt = args.indexOf('--files');
  const byFile = byFileAt >= 0 && args.splice(byFileAt, 1).length > 0;
  const [dist, ...named] = args;
  if (!dist) {
    console.error('usage: node scripts/web_bundle_report.mjs <dist> [file.js …] [--top N] [--files]');
    process.exit(2);
  }
  const files = named.length ? named.map((f) => (f.startsWith('/') ? f : join(dist, f))) : jsFiles(dist);
  for (const file of files) {
    const size = readFileSync(file).length;
    console.log(
      `${relative(dist, file)}: ${(size / 1024).toFixed(1)} KB, gzip ${(gzipSync(readFileSync(file)).length / 1024).toFixed(1)} KB`,
    );
  }
  printComposition(composition(dist, files, byFile), top);
}
