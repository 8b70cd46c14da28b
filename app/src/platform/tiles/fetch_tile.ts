import type { FetchedTile, TileFetch } from './tile_cache';

/** Width of the decoded image, 0 (or a rejection) when the bytes are no image. */
export type ImageWidth = (bytes: Uint8Array) => Promise<number>;

export const browserImageWidth: ImageWidth = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return bitmap.width;
  } finally {
    bitmap.close();
  }
};

// A browser neither sends a page's own User-Agent nor lets one through without a preflight.
function sendable(headers: Readonly<Record<string, string>>, userAgent: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (userAgent || k.toLowerCase() !== 'user-agent') out[k] = v;
  return out;
}

const refused = (reason: string, retryable: boolean): FetchedTile => ({ kind: 'refused', reason, retryable });

// One rejection per signal shared by every fetch of a download: handing the signal to each fetch
// costs Node's fetch about a tenth of its rate, and a stopped download must not wait for a stalled
// answer either.
const stops = new WeakMap<AbortSignal, Promise<never>>();
function whenStopped(signal: AbortSignal): Promise<never> {
  let p = stops.get(signal);
  if (!p) {
    p = new Promise<never>((_, reject) => {
      const fire = () => reject(new DOMException('Unduhan dihentikan', 'AbortError'));
      if (signal.aborted) fire();
      else signal.addEventListener('abort', fire, { once: true });
    });
    p.catch(() => {});
    stops.set(signal, p);
  }
  return p;
}

/** Only a 200 whose body decodes as an image of non-zero width counts as a tile. */
export function httpTileFetch(imageWidth: ImageWidth, sendUserAgent: boolean): TileFetch {
  const fetchOne = async (url: string, headers: Readonly<Record<string, string>>): Promise<FetchedTile> => {
    const res = await fetch(url, { headers: sendable(headers, sendUserAgent), credentials: 'omit' });
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      // A busy or failing server may answer later; any other status is its answer for that tile.
      return refused(`status ${res.status}`, res.status >= 500 || res.status === 429 || res.status === 408);
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    let width = 0;
    try {
      width = await imageWidth(bytes);
    } catch {
      width = 0;
    }
    return width > 0 ? { kind: 'image', bytes } : refused('bukan gambar', false);
  };
  return (url, headers, signal) => {
    const work = fetchOne(url, headers);
    if (!signal) return work;
    // An abandoned fetch ends by itself; its answer is dropped.
    work.catch(() => {});
    return Promise.race([work, whenStopped(signal)]);
  };
}
