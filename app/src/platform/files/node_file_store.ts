// The file layer under Node (tests, benchmarks): a documents and a temporary folder inside `root`.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from './file_store';

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export function nodeFileStore(root: string): FileStore {
  // Creates the folder on each request; with `recursive` an existing one is no error.
  const dir = async (name: string) => {
    const p = path.join(root, name);
    await fs.mkdir(p, { recursive: true });
    return p;
  };
  return {
    documentsDir: () => dir('documents'),
    temporaryDir: () => dir('tmp'),
    async exists(p) {
      try {
        // A folder at this path answers false; errors other than a missing path are passed on.
        return (await fs.stat(p)).isFile();
      } catch (error) {
        if (missing(error)) return false;
        throw error;
      }
    },
    async copy(from, to) {
      await fs.mkdir(path.dirname(to), { recursive: true });
      try {
        await fs.copyFile(from, to);
      } catch (error) {
        // The target's folder was made just before, so a missing path here points to the source.
        if (missing(error)) throw new Error(`Berkas tidak ditemukan: ${from}`);
        throw error;
      }
    },
    async read(p) {
      try {
        const data = await fs.readFile(p);
        // A Buffer may be a slice of a larger shared block, so offset and length are needed to
        // expose only this file's bytes. The result is a view, not a copy.
        return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
      } catch (error) {
        if (missing(error)) throw new Error(`Berkas tidak ditemukan: ${p}`);
        throw error;
      }
    },
    async write(p, data) {
      await fs.mkdir(path.dirname(p), { recursive: true });
      await fs.writeFile(p, data);
    },
    async remove(p) {
      // `force` lets a missing file pass silently; without `recursive`, a folder is still refused.
      await fs.rm(p, { force: true });
    },
    join: (...parts) => path.join(...parts),
    basename: (p) => path.basename(p),
  };
}
