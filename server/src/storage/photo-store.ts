import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PRIVATE_FILE_MODE, privateDir } from '../private-files.ts';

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

  /** Writes the bytes under a new random name and answers the name. */
  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(24).toString('base64url')}.${kind.ext}`;
    const tmp = path.join(this.dir, `.${name}.part`);
    await fsp.writeFile(tmp, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
    await fsp.rename(tmp, path.join(this.dir, name));
    return name;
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
