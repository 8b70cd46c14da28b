import type { FileStore } from './files/file_store';
import { notThenable } from './not_thenable';

/** Hands a stored file to the application the system associates with its type. */
export interface FileOpener {
  /** Answers whether an application took the file; false when none could open it. */
  open(path: string, mimeType: string): Promise<boolean>;
}

/**
 * A browser opens no other application: the file, read from the browser's own store, is offered
 * as a download under its name, and the browser's download handling takes it from there.
 */
export function browserFileOpener(files: () => FileStore): FileOpener {
  return {
    async open(path, mimeType) {
      const store = files();
      const bytes = await store.read(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = store.basename(path);
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Some browsers read the address after the click has returned; let it go once they have.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}

/** Android: the file-opener plugin, which refuses when no installed application takes the type. */
export function capacitorFileOpener(): FileOpener {
  const plugin = () => import('@capacitor-community/file-opener').then((m) => notThenable(m.FileOpener));
  return {
    async open(path, mimeType) {
      try {
        await (await plugin()).open({ filePath: `file://${path}`, contentType: mimeType, openWithDefault: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}
