// A loopback imagery server that answers the tile path with generated PNG images, and a header
// reader that stands in for the browser's image decoding under Node.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A greyscale PNG; `seed` varies the pixels so that tiles differ. */
export function pngImage(width: number, height: number, seed = 0): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc((width + 1) * height);
  let s = (seed * 2654435761 + 1) >>> 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) >>> 0;
      raw[y * (width + 1) + 1 + x] = ((x + y) & 0xf0) | (s >>> 28);
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]),
  );
}

/** Width from a PNG or JPEG header; 0 for anything else. */
export async function headerImageWidth(bytes: Uint8Array): Promise<number> {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('ascii', 12, 16) === 'IHDR') {
    return b.readUInt32BE(16);
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1];
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return b.readUInt16BE(i + 7);
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  return 0;
}

export const TILE_PATH = /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;

/** What to answer for one request: a tile image, a status, or a body of the given kind. */
export type TileAnswer = 'image' | 'not-image' | 'zero-width' | number;

export interface TileServer {
  origin: string;
  /** Requests per "z/x/y". */
  readonly hits: Map<string, number>;
  readonly userAgents: Set<string>;
  /** Decides the answer; by default every tile is an image. */
  answer: (key: string, attempt: number) => TileAnswer;
  delayMs: number;
  stop(): Promise<void>;
}

export async function startTileServer(imageSize = 256): Promise<TileServer> {
  const image = pngImage(imageSize, imageSize, 7);
  const zeroWidth = pngImage(0, 1);
  const state: TileServer = {
    origin: '',
    hits: new Map(),
    userAgents: new Set(),
    answer: () => 'image',
    delayMs: 0,
    stop: async () => {},
  };
  const server = http.createServer((req, res) => {
    // Pages of another origin (the app in a browser) may read the tiles, as from the imagery server.
    res.setHeader('access-control-allow-origin', '*');
    const m = TILE_PATH.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    const key = `${m[1]}/${m[3]}/${m[2]}`; // the path has the row before the column
    const attempt = (state.hits.get(key) ?? 0) + 1;
    state.hits.set(key, attempt);
    state.userAgents.add(req.headers['user-agent'] ?? '');
    const send = () => {
      const a = state.answer(key, attempt);
      if (typeof a === 'number') res.writeHead(a, { 'content-type': 'text/plain' }).end('no');
      else if (a === 'not-image') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not a tile</html>');
      else res.writeHead(200, { 'content-type': 'image/png' }).end(a === 'zero-width' ? zeroWidth : image);
    };
    if (state.delayMs > 0) setTimeout(send, state.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return state;
}
