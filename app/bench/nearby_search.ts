// The coordinate block's nearby search around a first fix: 10,000 device transformers, 50,000 device
// street lights, the server's 50,000 and 200 rows not uploaded yet, read from memory so the figure
// is the search's own cost; next to a bare loop of the same distance function over the same points.
// Run: node --import tsx app/bench/nearby_search.ts
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import { haversineMetres } from '../src/models/geodesy';
import { loadNearbyData, type NearbySources } from '../src/widgets/nearby_records';
import { benchFigure } from '../../scripts/bench-figure.mjs';

const TRAFOS = 10_000;
const LIGHTS = 50_000;
const UNSYNCED = 200;
const RADIUS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const fix = { latitude: 0.5071, longitude: 101.4478 };

// Points spread over about 4 km around the fix, the same every run.
let seed = 7;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
const near = () => ({ latitude: fix.latitude + random() * 0.02, longitude: fix.longitude + random() * 0.02 });

const trafos = Array.from({ length: TRAFOS }, (_, i) => {
  const p = near();
  return new TrafoModel({ local_id: i + 1, id: i + 1, kode_trafo: `TRF-${i}`, daya: '100', location: p });
});
const device = Array.from(
  { length: LIGHTS },
  (_, i) => new PJUModel({ local_id: i + 1, id: i + 1, ...near(), kode_trafo: `TRF-${i % TRAFOS}`, watt: 40 }),
);
const server = device.map((p) => new PJUModel({ id: p.id, latitude: p.latitude, longitude: p.longitude, watt: 40 }));
const unsynced = Array.from({ length: UNSYNCED }, (_, i) => new PJUModel({ local_id: LIGHTS + i + 1, ...near() }));

const sources: NearbySources = {
  trafos: async () => trafos,
  devicePju: async () => device,
  serverPju: async () => server,
  dailyPju: async () => [],
  unsyncedPju: async () => unsynced,
};

// The same points as plain numbers, in the order the search visits them.
const visited = [
  ...trafos.map((t) => t.location!),
  ...device.map((p) => ({ latitude: p.latitude!, longitude: p.longitude! })),
  ...server.map((p) => ({ latitude: p.latitude!, longitude: p.longitude! })),
  ...unsynced.map((p) => ({ latitude: p.latitude!, longitude: p.longitude! })),
];
const lats = Float64Array.from(visited, (p) => p.latitude);
const lons = Float64Array.from(visited, (p) => p.longitude);

async function search(): Promise<number> {
  let nearTrafos = 0;
  let nearLights = 0;
  await loadNearbyData(fix, true, sources, {
    isShown: () => true,
    setTrafos: (l) => (nearTrafos = l.length),
    setPju: (l) => (nearLights = l.length),
  });
  return nearTrafos + nearLights;
}

function bare(): number {
  let found = 0;
  for (let i = 0; i < lats.length; i++) {
    if (haversineMetres(fix.latitude, fix.longitude, lats[i], lons[i]) <= RADIUS) found++;
  }
  return found;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The search shows the device's lights first and then replaces them with the server's, so its last
// counts (transformers plus the final lights) are the bare loop's less the device pass.
const devicePass = device.filter(
  (p) => haversineMetres(fix.latitude, fix.longitude, p.latitude!, p.longitude!) <= RADIUS,
);
for (let i = 0; i < 3; i++) {
  await search();
  bare();
}
const s: number[] = [];
const b: number[] = [];
let expectedFound = 0;
let found = 0;
for (let i = 0; i < RUNS; i++) {
  let t0 = performance.now();
  found = await search();
  s.push(performance.now() - t0);
  t0 = performance.now();
  expectedFound = bare() - devicePass.length;
  b.push(performance.now() - t0);
}
if (found !== expectedFound) throw new Error(`search found ${found}, the bare loop ${expectedFound}`);
const sm = median(s);
const bm = median(b);
console.log(
  `nearby search over ${TRAFOS} transformers and ${LIGHTS} street lights (${lats.length} points, ${found} within ${RADIUS} m): ` +
    `${sm.toFixed(2)} ms; bare haversine loop ${bm.toFixed(2)} ms (median of ${RUNS})`,
);
console.log(`nearby search ratio: ${(sm / bm).toFixed(2)}x (aim: at most 1.5x)`);
benchFigure('nearby search', sm, { unit: ' ms' });
benchFigure('nearby search / bare haversine loop', sm / bm, { unit: 'x', atMost: 1.5 });
