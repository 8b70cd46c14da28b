// Photo files of the browser, in the origin-private file system. Paths are slash paths from the
// OPFS root: "/documents/TRAFO_1.jpg". The database pool keeps its own folder beside them.
import type { FileStore } from './file_store';
import { basenameOf, joinPath } from './paths';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

function segments(path: string): string[] {
  // Resolves "." and ".." first, since OPFS rejects them as entry names. "/documents/../tmp/a.jpg"
  // gives "tmp" and "a.jpg", and ".." at the root stays at the root.
  const clean = joinPath('/', path);
  const parts = clean.split('/').filter(Boolean);
  // "" and "/" name the root itself, which leaves no entry name for the callers to use.
  if (parts.length === 0) throw new Error(`Jalur berkas tidak sah: ${JSON.stringify(path)}`);
  return parts;
}

function notFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  // A type mismatch means the name exists but as the other kind, such as a folder where a file is
  // asked for; callers treat that as no such file.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  // A handle opens only its direct children, so the path is walked one folder at a time; without
  // `create` the first missing one rejects.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const dir = await folder(parts.slice(0, -1), create);
  return dir.getFileHandle(parts[parts.length - 1], { create });
}

async function readFile(path: string): Promise<Uint8Array> {
  try {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    if (notFound(error)) throw new Error(`Berkas tidak ditemukan: ${path}`);
    throw error;
  }
}

async function writeFile(path: string, data: Uint8Array): Promise<void> {
  // The writable stream fills a copy and swaps it in on close, so a reader never sees half a photo.
  const stream = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
  try {
    await stream.write(data as Uint8Array<ArrayBuffer>);
    await stream.close();
  } catch (error) {
    // Aborting discards the unfinished copy. Its own failure is swallowed so that the caller gets
    // the error that stopped the write.
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

export function opfsFileStore(): FileStore {
  return {
    async documentsDir() {
      await folder(segments(DOCUMENTS), true);
      return DOCUMENTS;
    },
    async temporaryDir() {
      await folder(segments(TEMPORARY), true);
      return TEMPORARY;
    },
    async exists(path) {
      try {
        // `create` stays false, or asking would itself make the file.
        await fileHandle(path, false);
        return true;
      } catch (error) {
        if (notFound(error)) return false;
        throw error;
      }
    },
    async copy(from, to) {
      // The source is read whole before the target is opened, so a missing source leaves no empty
      // target behind.
      await writeFile(to, await readFile(from));
    },
    read: readFile,
    write: writeFile,
    async remove(path) {
      const parts = segments(path);
      try {
        const dir = await folder(parts.slice(0, -1), false);
        await dir.removeEntry(parts[parts.length - 1]);
      } catch (error) {
        // A missing file or parent folder counts as already removed.
        if (!notFound(error)) throw error;
      }
    },
    join: joinPath,
    basename: basenameOf,
  };
}
