// Photos on their way in. A file part goes straight to a file beside the stored photos, never
// whole into memory, so a slow or stalled upload costs the server a file and no buffer. Each
// request's files are removed when its answer is sent or its connection ends, unless a record took
// them in first; and one user has only a few multipart requests in flight at once.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { HttpError, invalid } from '../errors.ts';
import { sniffImage, type ImageKind, type PhotoStore } from './photo-store.ts';
import { PRIVATE_FILE_MODE } from '../private-files.ts';

const PHOTO_NOT_IMAGE = 'File harus berupa gambar JPEG, PNG atau WebP';

/** A photo received to a file of its own, checked by its first bytes, not stored yet. */
export interface ReceivedPhoto {
  path: string;
  size: number;
  kind: ImageKind;
  sha256: string;
}

/** The photo folder could not be written (disk full, read-only): the server's fault, a 500. */
export class StorageError extends Error {
  constructor(readonly cause: unknown) {
    super(`photo storage failed: ${(cause as NodeJS.ErrnoException)?.code ?? String(cause)}`);
  }
}

class Incoming {
  readonly files = new Set<string>();
  ended = false;

  async end(): Promise<void> {
    this.ended = true;
    const files = [...this.files];
    this.files.clear();
    await Promise.all(files.map((f) => fsp.rm(f, { force: true }).catch(() => undefined)));
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    incoming: Incoming | null;
  }
}

const TOO_MANY_UPLOADS = 'Terlalu banyak unggahan yang sedang berjalan. Tunggu hingga selesai, lalu coba lagi.';

/**
 * Tracks the files of every multipart request, and refuses a signed-in user's multipart request
 * while `perUser` of theirs are in flight, before any of its body is read. Runs after the hook
 * that finds the user.
 */
export function trackIncoming(app: FastifyInstance, perUser: number): void {
  const inFlight = new Map<number, number>();
  app.decorateRequest('incoming', null);
  // What a record took in was moved away by now; the rest goes before the answer leaves, so a
  // refusal the client sees has left nothing behind.
  app.addHook('onSend', async (req) => {
    if (req.incoming && !req.incoming.ended) await req.incoming.end();
  });
  app.addHook('onRequest', async (req, reply) => {
    const type = req.headers['content-type'];
    if (typeof type !== 'string' || !/multipart/i.test(type)) return;
    const userId = req.user?.id;
    if (userId !== undefined) {
      const n = inFlight.get(userId) ?? 0;
      if (n >= perUser) {
        // The body is not wanted: ending the connection spares reading it.
        return reply
          .code(429)
          .header('connection', 'close')
          .send({ success: false, message: TOO_MANY_UPLOADS, data: null });
      }
      inFlight.set(userId, n + 1);
    }
    const incoming = new Incoming();
    req.incoming = incoming;
    // 'close' comes after a sent answer and after a connection that ended without one alike.
    reply.raw.once('close', () => {
      void incoming.end();
      if (userId === undefined) return;
      const n = (inFlight.get(userId) ?? 1) - 1;
      if (n > 0) inFlight.set(userId, n);
      else inFlight.delete(userId);
    });
  });
}

/**
 * Receives one file part to a file of the request's. A part beyond the multipart size limit is
 * a 413, one that is no image a 422; errors of the client's stream pass through as they are, for
 * the caller to call them broken data. A refused part's file is gone already.
 */
export async function receivePart(
  req: { incoming: Incoming | null },
  part: MultipartFile,
  store: PhotoStore,
  maxBytes: number,
): Promise<ReceivedPhoto> {
  const incoming = req.incoming;
  if (!incoming || incoming.ended) {
    part.file.resume();
    throw new HttpError(400, 'Data multipart rusak atau tidak lengkap');
  }
  const file = store.tempPath();
  incoming.files.add(file);
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let size = 0;
  const watch = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
      size += chunk.length;
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Only the file's own errors carry a system call: one of the client's stream (a broken or cut
  // body) reaches the file too, when the pipeline tears it down.
  let writeFailure: unknown;
  const out = fs.createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE_MODE });
  out.on('error', (err: NodeJS.ErrnoException) => {
    if (typeof err.syscall === 'string') writeFailure ??= err;
  });
  // A file torn down before it was opened is still created once the open completes: removed
  // only after it closed, it is gone for good.
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  const drop = async () => {
    incoming.files.delete(file);
    await closed;
    await fsp.rm(file, { force: true }).catch(() => undefined);
  };
  try {
    await pipeline(part.file, watch, out);
  } catch (err) {
    await drop();
    if (writeFailure !== undefined) throw new StorageError(writeFailure);
    throw err;
  }
  if (part.file.truncated) {
    await drop();
    throw new HttpError(413, `Ukuran foto melebihi batas ${Math.round(maxBytes / 1048576)} MB`);
  }
  const kind = sniffImage(head);
  if (!kind) {
    await drop();
    throw invalid({ [part.fieldname]: [PHOTO_NOT_IMAGE] });
  }
  // The connection ended while the last bytes were written: nothing will take the file in.
  if (incoming.ended) {
    await drop();
    throw new HttpError(400, 'Data multipart rusak atau tidak lengkap');
  }
  return { path: file, size, kind, sha256: hash.digest('hex') };
}
