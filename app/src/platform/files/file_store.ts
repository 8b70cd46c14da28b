// Photo files with paths: the documents directory keeps what must survive (photos of records kept
// on the device), the temporary directory what may be thrown away (compressed copies).

export interface FileStore {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  join(...parts: string[]): string;
  basename(path: string): string;
}

export interface CompressOptions {
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /**
   * Re-encodes the photo at `source` as JPEG into `target` (orientation corrected, metadata
   * dropped) and answers `target`; answers `source` unchanged when it cannot be compressed.
   */
  compress(source: string, target: string, options: CompressOptions): Promise<string>;
}
