// A list that renders only the rows in and near the view of the page's scroller, so that a list
// of ten thousand records costs what a screenful costs. Rows may differ in height: each is drawn
// at an estimate until it has been measured once, and its measured height is kept by its key, so
// a filtered list places a row where it was drawn before.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey(item: T, index: number): string | number;
  /** The height of a row not measured yet, in px. */
  estimateHeight: number;
  renderItem(item: T, index: number): ReactNode;
  /** Extra px drawn above and below the view, so a quick fling does not show blank space. */
  overscan?: number;
  className?: string;
}

/** Where the rows may be scrolled: the page's own scroller (inside ion-content), else the window. */
async function findScroller(el: HTMLElement): Promise<HTMLElement | null> {
  const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
  if (content?.getScrollElement) {
    try {
      return await content.getScrollElement();
    } catch {
      return null;
    }
  }
  return null;
}

/** The first index whose row ends below `y`. */
function firstEndingBelow(offsets: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Without a measured view (a test's document), this many px count as the view. */
const FALLBACK_VIEW = 800;

export function VirtualList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  overscan = 600,
  className,
}: VirtualListProps<T>) {
  const root = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string | number, number>());
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const scroller = useRef<HTMLElement | null>(null);

  const keys = useMemo(() => items.map((item, i) => itemKey(item, i)), [items, itemKey]);
  const offsets = useMemo(() => {
    const o = new Float64Array(keys.length + 1);
    const known = heights.current;
    for (let i = 0; i < keys.length; i++) o[i + 1] = o[i] + (known.get(keys[i]) ?? estimateHeight);
    return o;
    // `measured` stands for the height map, which changes in place.
  }, [keys, estimateHeight, measured]);

  // The part of the list in view: the scroller's view less the space above the list in it.
  useEffect(() => {
    let live = true;
    let frame = 0;
    let stop = () => {};
    const update = () => {
      frame = 0;
      const s = scroller.current;
      const el = root.current;
      if (!s || !el) return;
      const listTop = el.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      const next = { top: s.scrollTop - listTop, height: s.clientHeight };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    void (async () => {
      const s = root.current ? await findScroller(root.current) : null;
      if (!live || !s) return;
      scroller.current = s;
      s.addEventListener('scroll', schedule, { passive: true });
      const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(schedule);
      resize?.observe(s);
      stop = () => {
        s.removeEventListener('scroll', schedule);
        resize?.disconnect();
      };
      update();
    })();
    return () => {
      live = false;
      if (frame !== 0) cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  const count = keys.length;
  const viewHeight = view.height > 0 ? view.height : FALLBACK_VIEW;
  const start = count === 0 ? 0 : Math.min(count - 1, firstEndingBelow(offsets, count, view.top - overscan));
  let end = start;
  const bottom = view.top + viewHeight + overscan;
  while (end < count && offsets[end] < bottom) end++;

  // Rows drawn for the first time are measured before the frame is painted.
  const drawn = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = drawn.current;
    if (!box) return;
    let changed = false;
    for (const child of Array.from(box.children) as HTMLElement[]) {
      const key = child.dataset.vkey;
      if (key === undefined) continue;
      const h = child.offsetHeight;
      if (h <= 0) continue;
      const k = keyOf(key, keys, start);
      if (k !== undefined && heights.current.get(k) !== h) {
        heights.current.set(k, h);
        changed = true;
      }
    }
    if (changed) remeasured();
  });

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div key={keys[i]} data-vkey={i} data-index={i}>
        {renderItem(items[i], i)}
      </div>,
    );
  }

  return (
    <div ref={root} className={className} style={{ position: 'relative', height: offsets[count] }}>
      <div
        ref={drawn}
        style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${offsets[start]}px)` }}
      >
        {rows}
      </div>
    </div>
  );
}

/** The row's key from its drawn index (keys themselves may be numbers or texts). */
function keyOf(index: string, keys: ReadonlyArray<string | number>, start: number): string | number | undefined {
  const i = Number(index);
  return i >= start && i < keys.length ? keys[i] : undefined;
}
