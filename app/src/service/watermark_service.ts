// Stamps the location photo of an installation request with the reporter's name, the point and
// the time, in a dark box at its bottom left, and keeps the stamped copy as a new JPEG file.
import type { FilePath } from '../models/trafo_model';
import { platform } from '../platform';

export interface WatermarkLayout {
  /** Left margin of the text and top margin inside the box, in pixels. */
  mx: number;
  my: number;
  /** Font height in pixels: 24 below 1500 pixels of width, else 48. */
  fontSize: number;
  boxHeight: number;
  boxWidth: number;
  /** The top of each line of text. */
  lineY: number[];
}

const LINE_FACTOR = 1.4;
export const BOX_ALPHA = 180 / 255;
export const BOX_RADIUS = 8;
export const JPEG_QUALITY = 0.9;

/** Where the box and the lines go on a photo of `width` by `height` with `lineCount` lines. */
export function watermarkLayout(width: number, height: number, lineCount: number): WatermarkLayout {
  const fontSize = width < 1500 ? 24 : 48;
  const mx = Math.trunc(width * 0.015);
  const my = Math.trunc(height * 0.012);
  const boxHeight = Math.trunc(fontSize * lineCount * LINE_FACTOR + 2 * my);
  const boxWidth = Math.trunc(width * 0.65);
  const step = Math.trunc(fontSize * LINE_FACTOR);
  const top = height - boxHeight + my;
  return { mx, my, fontSize, boxHeight, boxWidth, lineY: Array.from({ length: lineCount }, (_, i) => top + i * step) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "dd MMM yyyy  HH:mm" in local time, with English month abbreviations and two blanks. */
export function stampTime(time: Date): string {
  return (
    `${two(time.getDate())} ${MONTHS[time.getMonth()]} ${time.getFullYear()}  ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/** The stamp's lines; the coordinate line only with both coordinates. */
export function watermarkLines(
  name: string,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  time: Date,
): string[] {
  const lines = [`Petugas : ${name}`];
  if (latitude !== null && latitude !== undefined && longitude !== null && longitude !== undefined)
    lines.push(`Koordinat: ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`);
  lines.push(`Waktu    : ${stampTime(time)}`);
  return lines;
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return undefined;
  }
}

export const WatermarkService = {
  /**
   * The stamped copy "wm_<ms>.jpg" in the temporary directory, at the photo's full size; the same
   * file when it cannot be decoded as an image, so such a photo is uploaded as it is.
   */
  async apply(
    file: FilePath,
    latitude: number | null | undefined,
    longitude: number | null | undefined,
    name: string,
  ): Promise<FilePath> {
    const files = platform().files;
    const image = await decode(await files.read(file));
    if (!image) return file;
    try {
      const w = image.width;
      const h = image.height;
      const lines = watermarkLines(name, latitude, longitude, new Date());
      const layout = watermarkLayout(w, h, lines.length);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('Kanvas tidak tersedia');
      g.drawImage(image, 0, 0);
      g.fillStyle = `rgba(0, 0, 0, ${BOX_ALPHA})`;
      g.beginPath();
      g.roundRect(0, h - layout.boxHeight, layout.boxWidth, layout.boxHeight, BOX_RADIUS);
      g.fill();
      g.fillStyle = '#fff';
      g.font = `${layout.fontSize}px Arial, Helvetica, sans-serif`;
      g.textBaseline = 'top';
      lines.forEach((line, i) => g.fillText(line, layout.mx, layout.lineY[i]));
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new Error('Foto tidak dapat disimpan sebagai JPEG');
      const target = files.join(await files.temporaryDir(), `wm_${Date.now()}.jpg`);
      await files.write(target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    } finally {
      image.close();
    }
  },
};
