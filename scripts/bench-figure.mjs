// The one line a benchmark prints for each figure, which scripts/bench.mjs gathers into the table
// that ends a run:  BENCH <figure> | <value> | <aim> | met|missed|-
// A figure without an aim shows "-" in both last columns.

const clean = (text) => String(text).replace(/[|\n]/g, '/');

/**
 * Prints a figure and answers whether it meets its aim (true when it has none). `digits` rounds
 * the printed value only (whole numbers print whole unless it is given); the aim is checked on
 * the value itself.
 */
export function benchFigure(name, value, { unit = '', digits, atMost, atLeast, exactly } = {}) {
  const shown = `${digits === undefined && Number.isInteger(value) ? value : value.toFixed(digits ?? 2)}${unit}`;
  let aim = '-';
  let met = true;
  if (atMost !== undefined) {
    aim = `<= ${atMost}${unit}`;
    met = value <= atMost;
  } else if (atLeast !== undefined) {
    aim = `>= ${atLeast}${unit}`;
    met = value >= atLeast;
  } else if (exactly !== undefined) {
    aim = `= ${exactly}${unit}`;
    met = value === exactly;
  }
  const result = aim === '-' ? '-' : met ? 'met' : 'missed';
  console.log(`BENCH ${clean(name)} | ${shown} | ${aim} | ${result}`);
  return met;
}

/** Prints why a benchmark, or a part of it, did not run. */
export function benchSkipped(name, why) {
  console.log(`BENCH ${clean(name)} | skipped: ${clean(why)} | - | -`);
}
