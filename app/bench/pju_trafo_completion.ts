// The street-light form's transformer completion with a known point: 10,000 device transformers,
// the officer typing a code one key at a time. Each keystroke measures and orders its candidates;
// next to it a bare loop that computes the same distances over the same candidates and sorts them.
// Run: node --import tsx app/bench/pju_trafo_completion.ts
import { vincentyMetres } from '../src/models/geodesy';
import { TrafoModel } from '../src/models/trafo_model';
import { ADD_TRAFO, trafoAutocompleteOptions } from '../src/widgets/entry_pju/identitas_pju_logic';
import { benchFigure } from '../../scripts/bench-figure.mjs';

const TRAFOS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const here = { latitude: -0.5071, longitude: 101.4478 };
// From an empty field to a code, and an address word that matches every transformer.
const KEYSTROKES = ['', 'G', 'GT', 'GT-', 'GT-1', 'GT-12', 'GT-123', 'j', 'jl', 'jl.'];

// Points spread over about 10 km around the officer, the same every run; one in 50 has none.
let seed = 11;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
const trafos = Array.from(
  { length: TRAFOS },
  (_, i) =>
    new TrafoModel({
      local_id: i + 1,
      id: i + 1,
      kode_trafo: `GT-${i}`,
      id_gardu: `GD${String(i).padStart(5, '0')}`,
      daya: '100',
      alamat: `Jl. Jenderal Sudirman No. ${i % 400}`,
      location:
        i % 50 === 0
          ? undefined
          : { latitude: here.latitude + random() * 0.045, longitude: here.longitude + random() * 0.045 },
    }),
);

// The same points as plain numbers; the candidate set of each keystroke is found outside the
// measured loop, so the bare loop's cost is the distances and the sort alone.
const lats = Float64Array.from(trafos, (t) => t.location?.latitude ?? Number.NaN);
const lons = Float64Array.from(trafos, (t) => t.location?.longitude ?? Number.NaN);
const candidatesOf = (typed: string) => {
  const q = typed.trim().toLowerCase();
  const has = (v: string | undefined) => v !== undefined && v.toLowerCase().includes(q);
  const out: number[] = [];
  trafos.forEach((t, i) => {
    if (q.length >= 3 ? has(t.kode_trafo) || has(t.id_gardu) || has(t.alamat) : t.location) out.push(i);
  });
  return { indices: Int32Array.from(out), limit: q.length >= 3 ? 20 : 8 };
};
const sets = KEYSTROKES.map(candidatesOf);

function completion(): number[][] {
  return KEYSTROKES.map((k) =>
    trafoAutocompleteOptions(k, trafos, here, true).map((o) => (o === ADD_TRAFO ? -1 : o.local_id! - 1)),
  );
}

function bare(): number[][] {
  return sets.map(({ indices, limit }) => {
    const d = new Float64Array(indices.length);
    for (let k = 0; k < indices.length; k++) {
      const i = indices[k];
      d[k] = Number.isNaN(lats[i]) ? Infinity : vincentyMetres(here.latitude, here.longitude, lats[i], lons[i]);
    }
    const order = Array.from(indices.keys());
    order.sort((a, b) => d[a] - d[b] || a - b);
    return order.slice(0, limit).map((k) => indices[k]);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const expected = JSON.stringify(bare());
if (JSON.stringify(completion()) !== expected) throw new Error('the completion and the bare loop disagree');
for (let i = 0; i < 3; i++) {
  completion();
  bare();
}
const c: number[] = [];
const b: number[] = [];
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  completion();
  c.push((performance.now() - t0) / KEYSTROKES.length);
  t0 = performance.now();
  bare();
  b.push((performance.now() - t0) / KEYSTROKES.length);
}
const cm = median(c);
const bm = median(b);
const measured = sets.reduce((n, s) => n + s.indices.length, 0);
console.log(
  `transformer completion over ${TRAFOS} transformers, ${KEYSTROKES.length} keystrokes ` +
    `(${Math.round(measured / KEYSTROKES.length)} candidates a keystroke on average): ` +
    `${cm.toFixed(2)} ms a keystroke; bare Vincenty loop and sort ${bm.toFixed(2)} ms (median of ${RUNS})`,
);
console.log(`transformer completion ratio: ${(cm / bm).toFixed(2)}x (aim: at most 1.5x)`);
benchFigure('transformer completion, a keystroke', cm, { unit: ' ms' });
benchFigure('transformer completion / bare Vincenty loop and sort', cm / bm, { unit: 'x', atMost: 1.5 });
