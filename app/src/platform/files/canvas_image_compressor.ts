// Re-encodes photos as JPEG on the browser's canvas (the Android web view has one too). Decoding
// applies the photo's orientation; encoding a canvas writes no metadata, so location and camera
// details of the original stay behind.
import type { CompressOptions, FileStore, ImageCompressor } from './file_store';

const ATTEMPTS = 5;

/** Shrinks (never enlarges) so that the photo still covers the minimum width and height. */
export function scaledSize(width: number, height: number, options: CompressOptions): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / options.minWidth, height / options.minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

async function encode(data: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Kanvas tidak tersedia');
    // JPEG has no transparency; white keeps transparent parts from turning black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function canvasImageCompressor(files: FileStore): ImageCompressor {
  return {
    async compress(source, target, options) {
      let data: Uint8Array;
      try {
        data = await files.read(source);
      } catch {
        return source;
      }
      for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
        try {
          await files.write(target, await encode(data, options));
          return target;
        } catch {
          // A photo that cannot be decoded fails every attempt; a passing failure (memory) may not.
        }
      }
      return source;
    },
  };
}
