// A tap on a Leaflet map lands where the map is at that moment. A map in a sheet that still slides,
// in a page that still settles its size, or in a pan or zoom animation moves under the pointer, and
// on a busy machine that lasts longer than any fixed wait; so the tests wait until it stands still.
import type { Locator } from 'playwright-core';

export interface ScreenBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Frames in a row in which nothing may move. */
const STILL_FRAMES = 8;

/**
 * Where the element `selector` inside the map `map` (the map's own container without one) is on
 * the screen, once the map has stood still: no zoom animation, and the container, the map's pane
 * and that element in the same place for several frames running.
 */
export function settledBox(map: Locator, selector?: string): Promise<ScreenBox> {
  return map.evaluate(
    (container, [sel, frames]) =>
      new Promise<ScreenBox>((resolve) => {
        let last = '';
        let still = 0;
        const step = () => {
          const target = sel ? container.querySelector(sel) : container;
          const pane = container.querySelector('.leaflet-map-pane');
          const boxes = [container, pane, target].map((el) => el?.getBoundingClientRect());
          const key = JSON.stringify([boxes, pane && getComputedStyle(pane).transform]);
          const moving = !target || container.classList.contains('leaflet-zoom-anim');
          still = !moving && key === last ? still + 1 : 0;
          last = key;
          if (still < frames) return void requestAnimationFrame(step);
          const { x, y, width, height } = target!.getBoundingClientRect();
          resolve({ x, y, width, height });
        };
        requestAnimationFrame(step);
      }),
    [selector, STILL_FRAMES] as const,
  );
}
