import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { privateDir } from '../private-files.ts';

export interface ImageKind {
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  ext: 'jpg' | 'png' | 'webp';
}

/** The image type from the file's own bytes; the client's name and declared type are not trusted. */
export function sniffImage(buf: Buffer): ImageKind | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return undefined;
}

const NAME_RE = /^[A-Za-z0-9_-]{32,64}\.(jpg|png|webp)$/;

export const MIME_BY_EXT: Record<string, ImageKind['mime']> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export class PhotoStore {
  constructor(private readonly dir: string) {
    privateDir(dir);
  }

  static isStoredName(name: string): boolean {
    return NAME_RE.test(name);
  }

  /** A new file name for an upload on its way in, in this folder, so it can be renamed in. */
  tempPath(): string {
    return path.join(this.dir, `.${randomBytes(18).toString('base64url')}.part`);
  }

  /** Moves a received file (from `tempPath`) in under a new random name and answers the name. */
  async adopt(tmp: string, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(24).toString('base64url')}.${kind.ext}`;
    try {
      await fsp.rename(tmp, path.join(this.dir, name));
    } catch (err) {
      await fsp.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
    return name;
  }

  /**
   * Removes the unfinished files a stopped process left behind. A file still being received is
   * written to at least once per idle time-out of its connection (or removed with it), so one
   * untouched for longer than `olderThanMs` belongs to no live request, whichever process made it.
   * Stored photos are never removed here, however old: a record kept on a device names its
   * upload whenever it is finally sent.
   */
  async sweepParts(olderThanMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    for (const entry of await fsp.readdir(this.dir, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.startsWith('.') || !entry.name.endsWith('.part')) continue;
      const file = path.join(this.dir, entry.name);
      try {
        if (now - (await fsp.stat(file)).mtimeMs <= olderThanMs) continue;
        await fsp.rm(file, { force: true });
        removed++;
      } catch {
        // Gone meanwhile, or another process's sweep took it.
      }
    }
    return removed;
  }

  /** The SHA-256 of a stored photo, or undefined when there is none under that name. */
  async digest(name: string): Promise<string | undefined> {
    if (!PhotoStore.isStoredName(name)) return undefined;
    const hash = createHash('sha256');
    try {
      for await (const chunk of fs.createReadStream(path.join(this.dir, name))) hash.update(chunk as Buffer);
    } catch {
      return undefined;
    }
    return hash.digest('hex');
  }

  /** The file of a stored name, or undefined for anything that is not one of our names. */
  async open(name: string): Promise<{ stream: fs.ReadStream; size: number } | undefined> {
    if (!PhotoStore.isStoredName(name)) return undefined;
    const file = path.join(this.dir, name);
    try {
      const st = await fsp.stat(file);
      if (!st.isFile()) return undefined;
      return { stream: fs.createReadStream(file), size: st.size };
    } catch {
      return undefined;
    }
  }

  /** The bytes of a stored photo, or undefined when there is none under that name. */
  async read(name: string): Promise<Buffer | undefined> {
    if (!PhotoStore.isStoredName(name)) return undefined;
    try {
      return await fsp.readFile(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    if (!PhotoStore.isStoredName(name)) return;
    await fsp.rm(path.join(this.dir, name), { force: true });
  }
}
