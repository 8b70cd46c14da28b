// What every file store must do, run under Vitest and in Chromium alike.
import type { FileStore } from '../../src/platform/files/file_store';
import { expectEqual, expectRejects } from './sql_contract';

/**
 * A case gets nothing but the store, so it makes and removes its own files and the same list can
 * run against any implementation.
 */
export interface FileStoreCase {
  name: string;
  run(files: FileStore): Promise<void>;
}

const bytes = (...v: number[]) => new Uint8Array(v);

export const fileStoreContractCases: FileStoreCase[] = [
  {
    name: 'writes, reads, overwrites and removes files in both directories',
    async run(files) {
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      // The added slash stops sibling folders such as /x/doc and /x/doc2 from counting as nested.
      expectEqual(docs !== tmp && !docs.startsWith(tmp + '/') && !tmp.startsWith(docs + '/'), true, 'separate folders');
      for (const dir of [docs, tmp]) {
        const p = files.join(dir, 'contract', 'foto.jpg');
        // Clears what an interrupted run may have left, and requires that removing an absent file
        // resolves.
        await files.remove(p);
        expectEqual(await files.exists(p), false, 'absent at first');
        await files.write(p, bytes(1, 2, 3, 4, 5));
        expectEqual(await files.exists(p), true, 'present');
        expectEqual(await files.read(p), bytes(1, 2, 3, 4, 5), 'content');
        // One byte over five: a store that overwrites without truncating would read back 9, 2, 3,
        // 4, 5.
        await files.write(p, bytes(9));
        expectEqual(await files.read(p), bytes(9), 'a shorter rewrite leaves nothing of the old content');
        await files.write(p, new Uint8Array(0));
        expectEqual(await files.read(p), new Uint8Array(0), 'empty file');
        await files.remove(p);
        await files.remove(p);
        expectEqual(await files.exists(p), false, 'removed');
      }
    },
  },
  {
    name: 'copies a file, and refuses to read or copy one that is missing',
    async run(files) {
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      const source = files.join(docs, 'asal.jpg');
      const target = files.join(tmp, 'salinan', 'asal.jpg');
      // The pattern repeats every 251 bytes, out of step with power-of-two chunks: offset 65536
      // holds 25, not 0, so a lost or repeated 64 KiB chunk changes the content.
      const big = new Uint8Array(300_000).map((_v, i) => i % 251);
      await files.write(source, big);
      await files.write(target, bytes(1, 2, 3));
      await files.copy(source, target);
      expectEqual(await files.read(target), big, 'copy replaces the target');
      // If the copy were a link to the source, the target would now be 1 byte long instead of
      // 300,000.
      await files.write(source, bytes(7));
      expectEqual((await files.read(target)).length, big.length, 'the copy is its own file');
      const missing = files.join(docs, 'tidak-ada.jpg');
      await expectRejects(files.read(missing), /tidak ditemukan/, 'read');
      await expectRejects(files.copy(missing, files.join(tmp, 'x.jpg')), /tidak ditemukan/, 'copy');
      // A copy that creates its target before opening the source would leave an empty file here.
      expectEqual(await files.exists(files.join(tmp, 'x.jpg')), false, 'no target from a failed copy');
      await files.remove(source);
      await files.remove(target);
    },
  },
  {
    name: 'joins paths and takes base names',
    async run(files) {
      const docs = await files.documentsDir();
      expectEqual(files.basename(files.join(docs, 'a', 'TRAFO_1.jpg')), 'TRAFO_1.jpg');
      // Extra slashes at a seam collapse, and a leading slash must not restart the path at the
      // root.
      expectEqual(files.join(docs, 'a/', '/b.jpg'), files.join(docs, 'a', 'b.jpg'));
      expectEqual(files.join(docs, 'a', 'b.jpg').startsWith(docs), true, 'inside the folder');
    },
  },
];
