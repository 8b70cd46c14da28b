export interface FigureOptions {
  unit?: string;
  digits?: number;
  atMost?: number;
  atLeast?: number;
  exactly?: number;
}
export function benchFigure(name: string, value: number, options?: FigureOptions): boolean;
export function benchSkipped(name: string, why: string): void;
