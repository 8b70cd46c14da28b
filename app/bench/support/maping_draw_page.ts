// The page side of the distribution-map drawing bench: the map's street-light layer and, on a
// canvas of the same size, a bare loop drawing the same dots with the same sprites.
import L from 'leaflet';
import { drawOrder, pjuDotLooks, PJU_DOT_COLOURS, type LayerFilter } from '../../src/screen/maping_logic';
import type { PJUModel } from '../../src/models/pju_model';
import { CanvasDotLayer, HIDDEN } from '../../src/widgets/canvas_dot_layer';
import { streetLightDots } from '../../src/widgets/record_dots';

const WIDTH = 1280;
const HEIGHT = 720;
const YEAR = 2026;

interface Prepared {
  lats: Float64Array;
  lngs: Float64Array;
  looks: Uint8Array;
}

let map: L.Map;
let layer: CanvasDotLayer | undefined;
let data: Prepared;
let bare: { ctx: CanvasRenderingContext2D; sprites: HTMLCanvasElement[]; canvas: HTMLCanvasElement };

/** Street lights spread over a work region, of several years, in the map's drawing order. */
function records(n: number): PJUModel[] {
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const years = ['', '2022-05-01', '2024-07-01', `${YEAR}-01-15`];
  return Array.from(
    { length: n },
    (_, i) =>
      ({
        id: i + 1,
        latitude: -0.5 + (rnd() - 0.5) * 0.6,
        longitude: 101.45 + (rnd() - 0.5) * 0.9,
        created_at: years[Math.floor(rnd() * years.length)],
      }) as PJUModel,
  );
}

function prepare(list: PJUModel[]): Prepared {
  const filter: LayerFilter = { showPju: true, showTrafo: true, selectedYear: undefined, currentYear: YEAR };
  const order = drawOrder(list, YEAR);
  const lats = new Float64Array(order.length);
  const lngs = new Float64Array(order.length);
  for (let k = 0; k < order.length; k++) {
    lats[k] = list[order[k]].latitude!;
    lngs[k] = list[order[k]].longitude!;
  }
  return { lats, lngs, looks: pjuDotLooks(list, filter) };
}

function flush(ctx: CanvasRenderingContext2D | null | undefined) {
  // Draw calls are recorded and painted later; reading a pixel makes both sides pay now.
  ctx?.getImageData(0, 0, 1, 1);
}

function layerCtx(): CanvasRenderingContext2D | null | undefined {
  return (document.querySelector('.leaflet-pane canvas') as HTMLCanvasElement | null)?.getContext('2d');
}

function bareDraw(dx: number, dy: number) {
  const { ctx, sprites, canvas } = bare;
  const scale = 256 * 2 ** map.getZoom();
  const origin = map.getPixelOrigin();
  const ox = origin.x + dx;
  const oy = origin.y + dy;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const { lats, lngs, looks } = data;
  for (let i = 0; i < lats.length; i++) {
    const s = looks[i];
    if (s === HIDDEN) continue;
    const sprite = sprites[s];
    const half = sprite.width / 2;
    const x = ((lngs[i] + 180) / 360) * scale - ox;
    const sin = Math.sin((lats[i] * Math.PI) / 180);
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale - oy;
    if (x < -half || y < -half || x > canvas.width + half || y > canvas.height + half) continue;
    ctx.drawImage(sprite, Math.round(x - half), Math.round(y - half));
  }
}

export const bench = {
  setup(n: number): { zoom: number; setupMs: number } {
    const el = document.getElementById('map')!;
    el.style.width = `${WIDTH}px`;
    el.style.height = `${HEIGHT}px`;
    map = L.map(el, {
      center: [-0.5, 101.45],
      zoom: 11,
      zoomControl: false,
      fadeAnimation: false,
      zoomAnimation: false,
    });
    const list = records(n);
    const t0 = performance.now();
    data = prepare(list);
    const setupMs = performance.now() - t0;
    // The bare side's sprites: the very ones the layer paints, made the same way.
    const styles = streetLightDots(PJU_DOT_COLOURS);
    const sprites = styles.map((s) => {
      const c = document.createElement('canvas');
      c.width = c.height = Math.ceil(s.size) + 2;
      const g = c.getContext('2d')!;
      g.translate(1, 1);
      s.paint(g, s.size);
      return c;
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(WIDTH * 1.2);
    canvas.height = Math.round(HEIGHT * 1.2);
    document.body.appendChild(canvas);
    bare = { ctx: canvas.getContext('2d')!, sprites, canvas };
    return { zoom: map.getZoom(), setupMs };
  },

  /** The layer's first draw of every dot: projection and one full pass. */
  layerFirstDraw(): number {
    layer?.remove();
    layer = new CanvasDotLayer('bench-dots').addTo(map);
    layer.setStyles(streetLightDots(PJU_DOT_COLOURS));
    flush(layerCtx());
    const t0 = performance.now();
    layer.setPoints(data.lats, data.lngs, data.looks);
    flush(layerCtx());
    return performance.now() - t0;
  },

  bareFirstDraw(): number {
    flush(bare.ctx);
    const t0 = performance.now();
    bareDraw(0, 0);
    flush(bare.ctx);
    return performance.now() - t0;
  },

  /** One pan step as the map ends it: the view moves and the layer draws the new view. */
  layerPan(dx: number, dy: number): number {
    flush(layerCtx());
    const t0 = performance.now();
    map.panBy([dx, dy], { animate: false });
    flush(layerCtx());
    return performance.now() - t0;
  },

  barePan(dx: number, dy: number): number {
    flush(bare.ctx);
    const t0 = performance.now();
    bareDraw(dx, dy);
    flush(bare.ctx);
    return performance.now() - t0;
  },

  /** A tap on the map: the first one after a draw of new points also builds the index. */
  layerTap(): number {
    const t0 = performance.now();
    layer!.dotAt(map.latLngToContainerPoint(map.getCenter()));
    return performance.now() - t0;
  },

  /** The selection after a tap: one dot changes its look and only its box is painted again. */
  layerSelect(k: number): number {
    const looks = data.looks.slice();
    if (looks[k] !== HIDDEN) looks[k] |= 1;
    flush(layerCtx());
    const t0 = performance.now();
    layer!.restyle(looks);
    flush(layerCtx());
    return performance.now() - t0;
  },

  drawn(): number {
    return layer?.drawnCount ?? 0;
  },
};

(window as unknown as { mapBench: typeof bench }).mapBench = bench;
