// A canvas laid over its parent that a painter draws in logical pixels; it is drawn again when
// its size changes and when `repaintKey` does.
import { useEffect, useRef } from 'react';

/**
 * One effect measures the canvas, sizes its pixel store and calls the painter, first on mount and
 * then from a `ResizeObserver` where the browser has one.
 */
export interface PaintedCanvasProps {
  paint(g: CanvasRenderingContext2D, width: number, height: number): void;
  repaintKey?: string;
  className?: string;
  testId?: string;
}

export function PaintedCanvas({ paint, repaintKey, className, testId }: PaintedCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Keeps the newest `paint` for redraws on resize; a new function alone does not cause a redraw,
  // so a changed drawing needs a new `repaintKey`.
  const painter = useRef(paint);
  painter.current = paint;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = () => {
      const { width, height } = el.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      // At ratio 2 a box of 300 by 180 gets 600 by 360 pixels. Setting the size resets the
      // context, so the scale must be set after it.
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      const g = el.getContext('2d');
      if (!g || width === 0 || height === 0) return;
      g.setTransform(ratio, 0, 0, ratio, 0, 0);
      g.clearRect(0, 0, width, height);
      painter.current(g, width, height);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(el);
    return () => observer.disconnect();
  }, [repaintKey]);

  return (
    <canvas
      ref={canvas}
      className={className}
      data-testid={testId}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
