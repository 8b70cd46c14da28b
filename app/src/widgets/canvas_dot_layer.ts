// Tens of thousands of map points on one canvas instead of one element each. Points are kept as
// Web Mercator world coordinates (0..1, the map's own projection), drawn in array order (later on
// top) as small pre-rendered sprites, and found again by a spatial index for taps and for the
// partial redraw of the few points whose look changed.
import L from 'leaflet';
import KDBush from 'kdbush';

/** How one kind of point looks: a square sprite of `size` CSS pixels centred on the point. */
export interface DotStyle {
  size: number;
  /** Paints the sprite into a box of `size` × `size` (the context is already scaled for the screen). */
  paint(ctx: CanvasRenderingContext2D, size: number): void;
}

/** The style number of a point that is neither drawn nor found by a tap. */
export const HIDDEN = 255;

// Above this many changed points one full pass is cheaper than redrawing each one's box.
const MAX_PARTIAL = 64;
// A fingertip is larger than a 16 px dot.
const TAP_SLOP_PX = 4;
const MAX_LATITUDE = 85.0511287798;

export function worldX(lng: number): number {
  return (lng + 180) / 360;
}

export function worldY(lat: number): number {
  const s = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

interface Sprite {
  image: HTMLCanvasElement;
  /** Half its width in device pixels. */
  half: number;
}

export class CanvasDotLayer extends L.Layer {
  private lmap: L.Map | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private ctx: CanvasRenderingContext2D | null = null;
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private styleOf: Uint8Array = new Uint8Array(0);
  private styles: readonly DotStyle[] = [];
  private sprites: Array<Sprite | undefined> = [];
  private spriteRatio = 0;
  private index: KDBush | undefined;
  // Where the canvas was last laid: its top-left corner in layer points, its size, the view.
  private topLeft = L.point(0, 0);
  private viewSize = L.point(0, 0);
  private zoom = 0;
  private centre = L.latLng(0, 0);
  /** Points painted by the last full pass. */
  drawnCount = 0;

  constructor(
    private readonly paneName: string,
    /** Share of the view drawn beyond each edge, so a short pan shows points already drawn. */
    private readonly padding = 0.1,
  ) {
    super();
  }

  onAdd(map: L.Map): this {
    this.lmap = map;
    const pane = map.getPane(this.paneName) ?? map.createPane(this.paneName);
    const canvas = L.DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
    canvas.style.pointerEvents = 'none';
    this.canvas = canvas;
    this.ctx = typeof Path2D === 'undefined' ? null : canvas.getContext('2d');
    this.update();
    return this;
  }

  onRemove(): this {
    this.canvas?.remove();
    this.canvas = undefined;
    this.ctx = null;
    this.lmap = undefined;
    return this;
  }

  getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // A map without zoom animation never sends "zoomanim".
    return {
      viewreset: this.update,
      zoom: this.onZoom,
      moveend: this.update,
      zoomanim: this.onZoomAnim as L.LeafletEventHandlerFn,
    };
  }

  /** New points in drawing order, with their styles; the index is rebuilt when first needed. */
  setPoints(lats: ArrayLike<number>, lngs: ArrayLike<number>, styleOf: Uint8Array): void {
    const n = lats.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = worldX(lngs[i]);
      ys[i] = worldY(lats[i]);
    }
    this.xs = xs;
    this.ys = ys;
    this.styleOf = styleOf;
    this.index = undefined;
    this.redrawAll();
  }

  /** New looks; the sprites are painted again at the next pass. */
  setStyles(styles: readonly DotStyle[]): void {
    this.styles = styles;
    this.sprites = [];
    this.redrawAll();
  }

  /**
   * The style of every point again. When only a few changed (a selection), only their boxes are
   * painted again; otherwise one full pass.
   */
  restyle(next: Uint8Array): void {
    const prev = this.styleOf;
    this.styleOf = next;
    if (prev.length !== next.length) return this.redrawAll();
    const changed: number[] = [];
    for (let i = 0; i < next.length; i++) {
      if (prev[i] !== next[i]) {
        changed.push(i);
        if (changed.length > MAX_PARTIAL) return this.redrawAll();
      }
    }
    if (changed.length === 0 || !this.ctx) return;
    const ratio = this.ratio();
    const { kx, ky, ox, oy } = this.transform(ratio);
    for (const i of changed) {
      const half = Math.max(this.halfOf(prev[i], ratio), this.halfOf(next[i], ratio)) + 1;
      const x = this.xs[i] * kx - ox;
      const y = this.ys[i] * ky - oy;
      this.redrawBox(Math.floor(x - half), Math.floor(y - half), Math.ceil(x + half), Math.ceil(y + half), ratio);
    }
  }

  /** The topmost shown point under a container point, or -1. */
  dotAt(containerPoint: L.Point): number {
    const map = this.lmap;
    if (!map || this.xs.length === 0) return -1;
    const scale = map.options.crs!.scale(map.getZoom());
    const p = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
    const wx = p.x / scale;
    const wy = p.y / scale;
    let maxHalf = 0;
    for (const s of this.styles) maxHalf = Math.max(maxHalf, s.size / 2);
    const ids = this.spatialIndex().within(wx, wy, (maxHalf + TAP_SLOP_PX) / scale);
    let best = -1;
    for (const i of ids) {
      const s = this.styleOf[i];
      if (s === HIDDEN || i <= best || !this.styles[s]) continue;
      const reach = this.styles[s].size / 2 + TAP_SLOP_PX;
      const dx = (this.xs[i] - wx) * scale;
      const dy = (this.ys[i] - wy) * scale;
      if (dx * dx + dy * dy <= reach * reach) best = i;
    }
    return best;
  }

  private spatialIndex(): KDBush {
    if (!this.index) {
      const n = this.xs.length;
      const index = new KDBush(Math.max(n, 1));
      for (let i = 0; i < n; i++) index.add(this.xs[i], this.ys[i]);
      if (n === 0) index.add(-1, -1);
      this.index = index.finish();
    }
    return this.index;
  }

  private ratio(): number {
    return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  }

  /** World coordinates to the canvas's device pixels: x = wx * kx - ox. */
  private transform(ratio: number) {
    const map = this.lmap!;
    const scale = map.options.crs!.scale(this.zoom) * ratio;
    const origin = map.getPixelOrigin().add(this.topLeft);
    return { kx: scale, ky: scale, ox: origin.x * ratio, oy: origin.y * ratio };
  }

  private update(): void {
    const map = this.lmap;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    this.topLeft = map.containerPointToLayerPoint(size.multiplyBy(-this.padding)).round();
    this.viewSize = size.multiplyBy(1 + 2 * this.padding).round();
    this.zoom = map.getZoom();
    this.centre = map.getCenter();
    L.DomUtil.setPosition(canvas, this.topLeft);
    const ratio = this.ratio();
    const w = Math.round(this.viewSize.x * ratio);
    const h = Math.round(this.viewSize.y * ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    canvas.style.width = `${this.viewSize.x}px`;
    canvas.style.height = `${this.viewSize.y}px`;
    this.redrawAll();
  }

  private onZoom(): void {
    const map = this.lmap;
    if (map) this.updateTransform(map.getCenter(), map.getZoom());
  }

  private onZoomAnim(e: L.ZoomAnimEvent): void {
    this.updateTransform(e.center, e.zoom);
  }

  // Scales the canvas drawn for the last view towards the coming one, as the map's own vector
  // layers do, until the next pass draws it sharp.
  private updateTransform(center: L.LatLng, zoom: number): void {
    const map = this.lmap;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const scale = map.getZoomScale(zoom, this.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + this.padding);
    const currentCentre = map.project(this.centre, zoom);
    const mapPane = map.getPane('mapPane');
    const panePos = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const newOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePos).round();
    const offset = viewHalf.multiplyBy(-scale).add(currentCentre).subtract(newOrigin);
    L.DomUtil.setTransform(canvas, offset, scale);
  }

  private sprite(style: number, ratio: number): Sprite | undefined {
    if (this.spriteRatio !== ratio) {
      this.sprites = [];
      this.spriteRatio = ratio;
    }
    let s = this.sprites[style];
    if (!s && this.styles[style]) {
      const def = this.styles[style];
      const side = Math.ceil(def.size * ratio) + 2;
      const image = document.createElement('canvas');
      image.width = side;
      image.height = side;
      const ctx = image.getContext('2d');
      if (!ctx) return undefined;
      ctx.translate(1, 1);
      ctx.scale(ratio, ratio);
      def.paint(ctx, def.size);
      s = { image, half: side / 2 };
      this.sprites[style] = s;
    }
    return s;
  }

  private halfOf(style: number, ratio: number): number {
    if (style === HIDDEN || !this.styles[style]) return 0;
    return (Math.ceil(this.styles[style].size * ratio) + 2) / 2;
  }

  private redrawAll(): void {
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!ctx || !canvas || !this.lmap) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const ratio = this.ratio();
    const { kx, ky, ox, oy } = this.transform(ratio);
    const w = canvas.width;
    const h = canvas.height;
    const xs = this.xs;
    const ys = this.ys;
    const styleOf = this.styleOf;
    const sprites: Array<Sprite | undefined> = [];
    for (let s = 0; s < this.styles.length; s++) sprites[s] = this.sprite(s, ratio);
    let drawn = 0;
    for (let i = 0; i < xs.length; i++) {
      const s = styleOf[i];
      if (s === HIDDEN) continue;
      const sprite = sprites[s];
      if (!sprite) continue;
      const x = xs[i] * kx - ox;
      const y = ys[i] * ky - oy;
      const half = sprite.half;
      if (x < -half || y < -half || x > w + half || y > h + half) continue;
      ctx.drawImage(sprite.image, Math.round(x - half), Math.round(y - half));
      drawn++;
    }
    this.drawnCount = drawn;
  }

  /** Paints again, in drawing order, every shown point that reaches into the box (device pixels). */
  private redrawBox(x0: number, y0: number, x1: number, y1: number, ratio: number): void {
    const ctx = this.ctx!;
    const { kx, ky, ox, oy } = this.transform(ratio);
    let reach = 0;
    for (let s = 0; s < this.styles.length; s++) reach = Math.max(reach, this.halfOf(s, ratio));
    const ids = this.spatialIndex().range(
      (x0 - reach + ox) / kx,
      (y0 - reach + oy) / ky,
      (x1 + reach + ox) / kx,
      (y1 + reach + oy) / ky,
    );
    ids.sort((a, b) => a - b);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(x0, y0, x1 - x0, y1 - y0);
    ctx.clip();
    ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
    for (const i of ids) {
      const s = this.styleOf[i];
      if (s === HIDDEN) continue;
      const sprite = this.sprite(s, ratio);
      if (!sprite) continue;
      const x = this.xs[i] * kx - ox;
      const y = this.ys[i] * ky - oy;
      ctx.drawImage(sprite.image, Math.round(x - sprite.half), Math.round(y - sprite.half));
    }
    ctx.restore();
  }
}

/** The paths of an icon given as an SVG data address with a 512-unit view box (the toolkit's icons). */
export function iconPaths(svgDataUrl: string): Path2D[] {
  if (typeof Path2D === 'undefined') return [];
  const svg = decodeURIComponent(svgDataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return [...svg.matchAll(/\sd=['"]([^'"]+)['"]/g)].map((m) => new Path2D(m[1]));
}

export function rgba(hex: string, alpha: number): string {
  const v = parseInt(hex.replace('#', ''), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${alpha})`;
}

export interface CircleDotOptions {
  size: number;
  colour: string;
  fillOpacity: number;
  borderWidth: number;
  borderOpacity: number;
  icon?: Path2D[];
  iconSize?: number;
  iconOpacity?: number;
}

/** A filled circle with a white border and, optionally, a white icon in its middle. */
export function circleDot(o: CircleDotOptions): DotStyle {
  return {
    size: o.size,
    paint(ctx, size) {
      const r = size / 2;
      ctx.beginPath();
      ctx.arc(r, r, r - o.borderWidth / 2, 0, Math.PI * 2);
      ctx.fillStyle = rgba(o.colour, o.fillOpacity);
      ctx.fill();
      ctx.lineWidth = o.borderWidth;
      ctx.strokeStyle = `rgba(255, 255, 255, ${o.borderOpacity})`;
      ctx.stroke();
      if (o.icon?.length && o.iconSize) {
        ctx.save();
        ctx.translate(r - o.iconSize / 2, r - o.iconSize / 2);
        ctx.scale(o.iconSize / 512, o.iconSize / 512);
        ctx.fillStyle = `rgba(255, 255, 255, ${o.iconOpacity ?? 1})`;
        for (const p of o.icon) ctx.fill(p);
        ctx.restore();
      }
    },
  };
}

/** An image scaled to fit a square of `size`, centred, keeping its proportions. */
export function imageDot(image: HTMLImageElement, size: number): DotStyle {
  return {
    size,
    paint(ctx, box) {
      const w = image.naturalWidth || box;
      const h = image.naturalHeight || box;
      const k = Math.min(box / w, box / h);
      ctx.drawImage(image, (box - w * k) / 2, (box - h * k) / 2, w * k, h * k);
    },
  };
}
