// Benchmark of the claims check on rendered labels that print claims: how many claims that hold
// are confirmed, how many are flagged anyway (false alarms, the goal is none), and how many
// contradicted claims are caught. Clean renders in several fonts and layouts, and photo-like copies.
//   npm run bench:claims -w server [-- --seeds N] [--verbose]
import { createAnalysisEngine } from '../../src/analysis/engine.js';
import { CLAIM_LABELS } from './claim_labels.js';
import { photoLike, renderLabel } from './render.js';

const args = process.argv.slice(2);
const at = args.indexOf('--seeds');
const SEEDS = at >= 0 ? Number(args[at + 1]) : 3;
const verbose = args.includes('--verbose');

interface Tally {
  pictures: number;
  holding: number;
  confirmed: number;
  falseAlarms: number;
  unchecked: number;
  contradicted: number;
  caught: number;
  /** A claim that cannot be checked, or was never printed, shown anyway. */
  invented: number;
}

const engine = createAnalysisEngine();
await engine.warmUp();
const tallies: Record<'clean' | 'photo', Tally> = {
  clean: {
    pictures: 0,
    holding: 0,
    confirmed: 0,
    falseAlarms: 0,
    unchecked: 0,
    contradicted: 0,
    caught: 0,
    invented: 0,
  },
  photo: {
    pictures: 0,
    holding: 0,
    confirmed: 0,
    falseAlarms: 0,
    unchecked: 0,
    contradicted: 0,
    caught: 0,
    invented: 0,
  },
};

for (const { plan, claims } of CLAIM_LABELS) {
  for (let seed = 1; seed <= SEEDS; seed++) {
    const rendered = await renderLabel(plan, seed * 7919 + plan.id.length);
    for (const kind of ['clean', 'photo'] as const) {
      const t = tallies[kind];
      const png = kind === 'clean' ? rendered.png : await photoLike(rendered.png, seed);
      const result = await engine.analyzePicture(new Uint8Array(png));
      const shown = result?.claims ?? [];
      t.pictures++;
      for (const { claim, holds } of claims) {
        const check = shown.find((c) => c.claim === claim);
        if (holds === true) {
          t.holding++;
          if (!check) t.unchecked++;
          else if (check.outcome === 'HOLDS') t.confirmed++;
          else t.falseAlarms++;
        } else if (holds === false) {
          t.contradicted++;
          if (check && check.outcome !== 'HOLDS') t.caught++;
        } else if (check) t.invented++;
        if (verbose && (holds === true ? check?.outcome !== 'HOLDS' : holds === false ? !check : !!check))
          console.log(
            `${kind} ${plan.id} s${seed} ${rendered.layout} ${rendered.font}: ${claim} → ${check ? check.text : '未检查'}`,
          );
      }
      for (const c of shown) {
        if (!claims.some((p) => p.claim === c.claim)) {
          t.invented++;
          if (verbose) console.log(`${kind} ${plan.id} s${seed}: not printed ${c.claim} → ${c.text}`);
        }
      }
    }
  }
}
await engine.close();

for (const [kind, t] of Object.entries(tallies)) {
  console.log(
    `${kind.padEnd(5)} pictures ${t.pictures}  holding claims ${t.holding}: confirmed ${t.confirmed}, ` +
      `false alarms ${t.falseAlarms}, unchecked ${t.unchecked}  ·  contradicted ${t.contradicted}: caught ${t.caught}  ·  invented ${t.invented}`,
  );
}
