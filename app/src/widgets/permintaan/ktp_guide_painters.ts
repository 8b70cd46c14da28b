// The card-shaped guides of the identity-card photo: over the live camera (`KtpOverlayPainter`),
// in the empty slot (`KtpGuidePainter`) and as corner marks over the photo in the slot
// (`KtpWatermarkPainter`). Every guide has the proportions of an ID-1 card (85.6 by 54 mm). The
// geometry is plain functions, so the dashes and marks can be checked without a canvas.

export const ID1_RATIO = 1.585185185185185;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Segment = [x1: number, y1: number, x2: number, y2: number];

/** The card over the camera: 85 % of the width, centred, raised by 4 % of the height. */
export function overlayCardRect(w: number, h: number): Rect {
  const width = 0.85 * w;
  const height = width / ID1_RATIO;
  return { x: w / 2 - width / 2, y: h / 2 - 0.04 * h - height / 2, width, height };
}

/** A card of the given size centred in an area. */
export function centredRect(w: number, h: number, width: number, height: number): Rect {
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

/** In the slot both guides take 70 % of the height for the card. */
export function slotCardSize(height: number): { cardWidth: number; cardHeight: number } {
  const cardHeight = 0.7 * height;
  return { cardWidth: cardHeight * ID1_RATIO, cardHeight };
}

/**
 * The dashes of one side from its start towards its end: "on", "off", "on"..., beginning with
 * "on" at the start point; the last piece is cut at the end point. A side of length 0 has none.
 */
export function dashSide(x1: number, y1: number, x2: number, y2: number, on: number, off: number): Segment[] {
  const length = Math.hypot(x2 - x1, y2 - y1);
  if (length === 0) return [];
  const ux = (x2 - x1) / length;
  const uy = (y2 - y1) / length;
  const out: Segment[] = [];
  for (let d = 0; d < length; d += on + off) {
    const end = Math.min(d + on, length);
    out.push([x1 + ux * d, y1 + uy * d, x1 + ux * end, y1 + uy * end]);
  }
  return out;
}

/** The four sides, each dashed anew from its own start: top, right, bottom, left, clockwise. */
export function dashedRect(r: Rect, on: number, off: number): Segment[] {
  const { x, y } = r;
  const right = x + r.width;
  const bottom = y + r.height;
  return [
    ...dashSide(x, y, right, y, on, off),
    ...dashSide(right, y, right, bottom, on, off),
    ...dashSide(right, bottom, x, bottom, on, off),
    ...dashSide(x, bottom, x, y, on, off),
  ];
}

/** At each corner two lines `arm` long running from the corner along its two sides. */
export function cornerMarks(r: Rect, arm: number): Segment[] {
  const left = r.x;
  const top = r.y;
  const right = r.x + r.width;
  const bottom = r.y + r.height;
  return [
    [left, top, left + arm, top],
    [left, top, left, top + arm],
    [right, top, right - arm, top],
    [right, top, right, top + arm],
    [left, bottom, left + arm, bottom],
    [left, bottom, left, bottom - arm],
    [right, bottom, right - arm, bottom],
    [right, bottom, right, bottom - arm],
  ];
}

function strokeSegments(
  g: CanvasRenderingContext2D,
  segments: Segment[],
  colour: string,
  width: number,
  round: boolean,
) {
  g.save();
  g.strokeStyle = colour;
  g.lineWidth = width;
  g.lineCap = round ? 'round' : 'butt';
  g.beginPath();
  for (const [x1, y1, x2, y2] of segments) {
    g.moveTo(x1, y1);
    g.lineTo(x2, y2);
  }
  g.stroke();
  g.restore();
}

/** Fills everything inside `outer` but outside the rounded card. */
function dimAround(
  g: CanvasRenderingContext2D,
  outer: Rect,
  outerRadius: number,
  card: Rect,
  cardRadius: number,
  alpha: number,
) {
  g.save();
  g.fillStyle = `rgba(0, 0, 0, ${alpha})`;
  g.beginPath();
  g.roundRect(outer.x, outer.y, outer.width, outer.height, outerRadius);
  g.roundRect(card.x, card.y, card.width, card.height, cardRadius);
  g.fill('evenodd');
  g.restore();
}

/** The words of `text` in lines no wider than `maxWidth` (a word longer than that stands alone). */
function wrapLines(g: CanvasRenderingContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (line && g.measureText(next).width > maxWidth) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

export const OVERLAY_HINT = 'Sejajarkan KTP dengan kotak ini';

export const KtpOverlayPainter = {
  /** Over the whole camera screen of `w` by `h`; it never needs repainting but for its size. */
  paint(g: CanvasRenderingContext2D, w: number, h: number) {
    const card = overlayCardRect(w, h);
    dimAround(g, { x: 0, y: 0, width: w, height: h }, 0, card, 8, 0.55);
    strokeSegments(g, KtpOverlayPainter.drawDashedRRect(card), 'rgba(255, 255, 255, 0.9)', 1.5, false);
    strokeSegments(g, cornerMarks(card, 20), '#fff', 3, true);
    g.save();
    g.fillStyle = 'rgba(255, 255, 255, 0.8)';
    g.font = '500 12px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'top';
    const lines = wrapLines(g, OVERLAY_HINT, w - 32);
    lines.forEach((line, i) => g.fillText(line, w / 2, card.y + card.height + 12 + i * 16));
    g.restore();
  },
  /** The card's four sides, dashed 12 on, 6 off (square corners under the marks). */
  drawDashedRRect(card: Rect): Segment[] {
    return dashedRect(card, 12, 6);
  },
  dash(x1: number, y1: number, x2: number, y2: number): Segment[] {
    return dashSide(x1, y1, x2, y2, 12, 6);
  },
};

export const KtpGuidePainter = {
  paint(g: CanvasRenderingContext2D, w: number, h: number, cardWidth: number, cardHeight: number) {
    const card = centredRect(w, h, cardWidth, cardHeight);
    dimAround(g, { x: 0, y: 0, width: w, height: h }, 12, card, 6, 0.35);
    strokeSegments(g, KtpGuidePainter.drawDashedRect(card), 'rgba(255, 255, 255, 0.85)', 2, false);
    strokeSegments(g, KtpGuidePainter.drawCorners(card), '#fff', 3, true);
    g.save();
    g.fillStyle = 'rgba(255, 255, 255, 0.6)';
    g.font = 'bold 10px sans-serif';
    g.letterSpacing = '2px';
    g.textAlign = 'center';
    g.textBaseline = 'top';
    g.fillText('KTP', w / 2, card.y + card.height + 5);
    g.restore();
  },
  drawDashedRect(card: Rect): Segment[] {
    return dashedRect(card, 10, 6);
  },
  dashedLine(x1: number, y1: number, x2: number, y2: number): Segment[] {
    return dashSide(x1, y1, x2, y2, 10, 6);
  },
  drawCorners(card: Rect): Segment[] {
    return cornerMarks(card, 16);
  },
};

export const KtpWatermarkPainter = {
  paint(g: CanvasRenderingContext2D, w: number, h: number, cardWidth: number, cardHeight: number) {
    strokeSegments(g, cornerMarks(centredRect(w, h, cardWidth, cardHeight), 14), 'rgba(255, 255, 255, 0.9)', 2.5, true);
  },
};
