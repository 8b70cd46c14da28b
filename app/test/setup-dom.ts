import { configure } from '@testing-library/react';

// jsdom lacks these browser facilities; the UI toolkit asks for them.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= NoopObserver;
g.ResizeObserver ??= NoopObserver;
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// A screen opens as a lazy chunk and the toolkit presents its overlays in steps: on a machine
// busy with other work either takes far longer than the testing library's default of 1 s. A
// wait that holds ends as soon as its condition does, so only a failing test pays for this.
configure({ asyncUtilTimeout: 15_000 });
