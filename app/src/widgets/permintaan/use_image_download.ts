// A photo of the server read with its progress, so that a slow link shows how far it has come.
// When the photo cannot be read this way (a server that does not allow the read), the address
// itself is handed to the image, which loads it as any image does.
import { useEffect, useState } from 'react';

export interface ImageDownload {
  /** What the image shows: the read photo, or the address itself; none while reading. */
  src?: string;
  /** The part read, from 0 to 1, when the photo's size is known. */
  fraction?: number;
  /** The server answered without the photo. */
  failed: boolean;
}

export function useImageDownload(url: string | undefined): ImageDownload {
  const [state, setState] = useState<ImageDownload>({ failed: false });
  useEffect(() => {
    setState({ failed: false });
    if (!url) return;
    const abort = new AbortController();
    let objectUrl: string | undefined;
    void (async () => {
      let res: Response;
      try {
        res = await fetch(url, { signal: abort.signal });
      } catch {
        if (!abort.signal.aborted) setState({ src: url, failed: false });
        return;
      }
      if (!res.ok) {
        if (!abort.signal.aborted) setState({ failed: true });
        return;
      }
      try {
        const total = Number(res.headers.get('content-length'));
        const known = Number.isFinite(total) && total > 0;
        const chunks: Uint8Array[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        if (reader) {
          if (known) setState({ fraction: 0, failed: false });
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            if (known && !abort.signal.aborted) setState({ fraction: Math.min(received / total, 1), failed: false });
          }
        } else {
          chunks.push(new Uint8Array(await res.arrayBuffer()));
        }
        if (abort.signal.aborted) return;
        const type = res.headers.get('content-type') ?? 'image/jpeg';
        objectUrl = URL.createObjectURL(new Blob(chunks as Uint8Array<ArrayBuffer>[], { type }));
        setState({ src: objectUrl, failed: false });
      } catch {
        // A read cut off half-way: the image tries the address itself.
        if (!abort.signal.aborted) setState({ src: url, failed: false });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}
