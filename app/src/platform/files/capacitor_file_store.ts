// Android's photo files, on the Capacitor Filesystem plugin: documents in the app's private data
// folder, temporary files in its cache folder. Paths are plain absolute paths.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './file_store';
import { basenameOf, joinPath } from './paths';

function toBase64(data: Uint8Array): string {
  let text = '';
  // Each byte becomes one argument of the call, and engines limit how many a call takes, so the
  // data goes in pieces of 32768: 70000 bytes take three, the last of 4464. btoa runs once on the
  // joined text, so padding comes only at the end.
  for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(text);
}

async function toBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const text = atob(data);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
  return out;
}

const plainPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

async function dir(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return plainPath(uri).replace(/\/+$/, '');
}

async function ensureParent(path: string) {
  const parent = path.slice(0, path.lastIndexOf('/'));
  // A rejection here is dropped, as for a folder that is already there; if the folder is really
  // missing, the copy that follows fails.
  if (parent) await Filesystem.mkdir({ path: parent, recursive: true }).catch(() => undefined);
}

async function exists(path: string): Promise<boolean> {
  try {
    // A folder answers false, and so does a path whose stat fails for whatever reason.
    return (await Filesystem.stat({ path })).type === 'file';
  } catch {
    return false;
  }
}

export function capacitorFileStore(): FileStore {
  return {
    documentsDir: () => dir(Directory.Data),
    temporaryDir: () => dir(Directory.Cache),
    exists,
    async copy(from, to) {
      // Checked before ensureParent, so a missing source leaves no new folder behind.
      if (!(await exists(from))) throw new Error(`Berkas tidak ditemukan: ${from}`);
      await ensureParent(to);
      await Filesystem.copy({ from, to });
    },
    async read(path) {
      if (!(await exists(path))) throw new Error(`Berkas tidak ditemukan: ${path}`);
      return toBytes((await Filesystem.readFile({ path })).data);
    },
    async write(path, data) {
      // Without an encoding the plugin takes the text as base64 and writes the decoded bytes.
      await Filesystem.writeFile({ path, data: toBase64(data), recursive: true });
    },
    async remove(path) {
      if (await exists(path)) await Filesystem.deleteFile({ path });
    },
    join: joinPath,
    basename: basenameOf,
  };
}
