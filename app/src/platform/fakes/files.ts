// An in-memory file store and an image compressor that copies, for tests of the stores and forms.
import type { CompressOptions, FileStore, ImageCompressor } from '../files/file_store';
import { basenameOf, joinPath } from '../files/paths';

/**
 * Files live in one flat map keyed by the exact path text, so folders need no creating and two
 * spellings of a path are two files.
 */
export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  async documentsDir() {
    return '/fake/documents';
  }
  async temporaryDir() {
    return '/fake/tmp';
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async copy(from: string, to: string) {
    // Going through write() means failWrites also stops copies, and with them the compressor
    // below.
    await this.write(to, await this.read(from));
  }
  async read(path: string) {
    const data = this.files.get(path);
    if (!data) throw new Error(`Berkas tidak ditemukan: ${path}`);
    // Copied on the way out, as write() copies on the way in, so changing a returned or passed
    // array cannot alter the stored file.
    return data.slice();
  }
  async write(path: string, data: Uint8Array) {
    if (this.failWrites) throw new Error('Penyimpanan berkas penuh');
    this.files.set(path, data.slice());
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  join(...parts: string[]) {
    return joinPath(...parts);
  }
  basename(path: string) {
    return basenameOf(path);
  }
}

/** "Compresses" by copying; sources listed in `unreadable` come back unchanged, as a broken photo would. */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { source: string; target: string; options: CompressOptions }[] = [];
  readonly unreadable = new Set<string>();
  constructor(private readonly files: FileStore) {}
  async compress(source: string, target: string, options: CompressOptions) {
    this.calls.push({ source, target, options });
    // Answering the source path instead of the target is how a caller learns that nothing was
    // written. A missing source is treated the same way.
    if (this.unreadable.has(source) || !(await this.files.exists(source))) return source;
    await this.files.copy(source, target);
    return target;
  }
}
