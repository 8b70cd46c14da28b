// A page that holds the browser's device storage to the contract suites; the browser test drives it.
import { browserSqlDatabaseFactory } from '../../src/platform/db/browser_sql_database';
import { canvasImageCompressor } from '../../src/platform/files/canvas_image_compressor';
import { opfsFileStore } from '../../src/platform/files/opfs_file_store';
import { fileStoreContractCases } from '../../test/support/file_store_contract';
import { sqlContractCases } from '../../test/support/sql_contract';

/**
 * Not a constant, because a restart puts a new factory here. The functions below read the variable
 * when they are called, so they get the current one and not one already terminated.
 */
let factory = browserSqlDatabaseFactory();
const files = opfsFileStore();
const KEPT = { version: 1, onCreate: (db: any) => db.execute('CREATE TABLE kept (id INTEGER PRIMARY KEY, note TEXT)') };

async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c00';
  g.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Puts an Exif block saying "rotate 90 degrees clockwise" (orientation 6) right after the start marker. */
function withOrientation6(data: Uint8Array): Uint8Array {
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
    0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ];
  // The first two bytes stay in front, the 36-byte block follows at offset 2, and the rest of the
  // image moves from offset 2 to 38. The input array is left as it was.
  const out = new Uint8Array(data.length + exif.length);
  out.set(data.subarray(0, 2));
  out.set(exif, 2);
  out.set(data.subarray(2), 2 + exif.length);
  return out;
}

async function sizeOf(data: Uint8Array) {
  // Measures the picture as it is shown, with its orientation applied: a file of 400 by 300 pixels
  // marked with orientation 6 comes out as 300 by 400.
  const bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Latin-1 turns each byte into one character, so binary data can be searched for the text without
 * decoding errors.
 */
const hasExif = (data: Uint8Array) => new TextDecoder('latin1').decode(data).includes('Exif');

async function compressCase(width: number, height: number, orientation6: boolean) {
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  const source = files.join(docs, `src_${width}x${height}.jpg`);
  const target = files.join(tmp, `compressed_${width}x${height}.jpg`);
  let data = await jpeg(width, height);
  if (orientation6) data = withOrientation6(data);
  await files.write(source, data);
  // The target starts out with three bytes that are no image. Should the compressor name it as its
  // answer without replacing them, measuring the result fails.
  await files.write(target, new Uint8Array([1, 2, 3]));
  const answer = await canvasImageCompressor(files).compress(source, target, {
    quality: 80,
    minWidth: 1920,
    minHeight: 1080,
  });
  const out = await files.read(answer);
  return {
    answer,
    target,
    source: await sizeOf(data),
    result: await sizeOf(out),
    exifIn: hasExif(data),
    exifOut: hasExif(out),
  };
}

async function brokenCase() {
  const docs = await files.documentsDir();
  const tmp = await files.temporaryDir();
  const source = files.join(docs, 'rusak.jpg');
  const target = files.join(tmp, 'compressed_rusak.jpg');
  // A target left by an earlier run would make the existence check below true, so it is removed
  // first. After that the check tells whether either of these two calls wrote it.
  await files.remove(target);
  await files.write(source, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  const compressor = canvasImageCompressor(files);
  const options = { quality: 80, minWidth: 1920, minHeight: 1080 };
  return {
    broken: await compressor.compress(source, target, options),
    missing: await compressor.compress(files.join(docs, 'tidak-ada.jpg'), target, options),
    targetWritten: await files.exists(target),
    source,
  };
}

/**
 * A failing case comes back as text with its stack, so the driving test can show it. The argument
 * is built inside the try as well, so trouble there is reported the same way. An unknown name
 * throws instead, which keeps a misspelt case from looking like a failed one.
 */
async function run(list: { name: string; run(x: any): Promise<void> }[], name: string, arg: () => any) {
  const c = list.find((x) => x.name === name);
  if (!c) throw new Error(`no case ${name}`);
  try {
    await c.run(arg());
    return 'ok';
  } catch (error) {
    return error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  }
}

(window as any).storage = {
  sqlCase: (name: string, dbName: string) =>
    run(sqlContractCases, name, () => ({
      factory,
      name: dbName,
      // The old factory is terminated before its successor is made, and the successor also
      // replaces the shared variable, so later calls on this page work with it too.
      restart: async () => {
        factory.terminate();
        factory = browserSqlDatabaseFactory();
        return factory;
      },
    })),
  fileCase: (name: string) => run(fileStoreContractCases, name, () => files),
  async writeKept(note: string) {
    const db = await factory.open('kept.db', KEPT);
    return db.insert('kept', { note });
  },
  async readKept() {
    const db = await factory.open('kept.db', KEPT);
    return (await db.query('kept', { orderBy: 'id' })).map((r) => r.note);
  },
  // Gives the error's message back instead of throwing, so the caller can compare the outcome as a
  // plain string, "ok" or the reason.
  async openKept() {
    try {
      await factory.open('kept.db', KEPT);
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  compressCase,
  brokenCase,
};
// Set last, once the functions above are in place, so whoever waits for this flag can call them at
// once.
(window as any).storageReady = true;
