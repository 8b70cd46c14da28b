// A fast clock for the app's own limits, so a fault that holds an answer past them costs a run a
// fraction of a second instead of the minute a phone waits. Only the saves of the street light
// take their limits as options; the transformer's screen limit (5 s), its upload pass and the
// dismantling and request sends keep the client's time-outs of 15 to 60 s.
//
// Every global setTimeout of 1 s or more becomes 100 ms plus 1/200 of it: 5 s waits 125 ms, 20 s
// 200 ms, 60 s 400 ms. The limits keep their order, so the one that fires first on a phone fires
// first here. Shorter timers, node:timers (the harness's own) and the server process keep real time.

const SHORTEST_SCALED_MS = 1000;

export function fastClientMs(ms: number): number {
  return ms >= SHORTEST_SCALED_MS ? 100 + ms / 200 : ms;
}

/** Installs the fast clock on the global setTimeout; answers the function that takes it back. */
export function speedUpClientLimits(): () => void {
  const real = globalThis.setTimeout;
  const fast = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
    real(handler, fastClientMs(Number(ms ?? 0)), ...args)) as typeof setTimeout;
  globalThis.setTimeout = Object.assign(fast, real);
  return () => {
    globalThis.setTimeout = real;
  };
}
