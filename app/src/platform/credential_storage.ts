import { openDB, type IDBPDatabase } from 'idb';
import { notThenable } from './not_thenable';

/** Protected storage for secrets such as the session token. */
export interface CredentialStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * A browser has no protected store: this keeps the values in IndexedDB, readable by anyone with
 * access to the browser profile. It only spares them from ending up in localStorage dumps.
 */
export function browserCredentialStorage(dbName = 'dalmok_credentials'): CredentialStorage {
  let db: Promise<IDBPDatabase> | undefined;
  const open = () =>
    (db ??= openDB(dbName, 1, {
      upgrade(d) {
        d.createObjectStore('items');
      },
    }).catch((err: unknown) => {
      db = undefined;
      throw err;
    }));
  return {
    async read(key) {
      const v: unknown = await (await open()).get('items', key);
      return typeof v === 'string' ? v : null;
    },
    async write(key, value) {
      await (await open()).put('items', value, key);
    },
    async delete(key) {
      await (await open()).delete('items', key);
    },
  };
}

/** Android: the Keystore-backed secure-storage plugin, loaded on first use. */
export function capacitorCredentialStorage(): CredentialStorage {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => notThenable(m.SecureStorage));
  return {
    async read(key) {
      return (await plugin()).getItem(key);
    },
    async write(key, value) {
      await (await plugin()).setItem(key, value);
    },
    async delete(key) {
      await (await plugin()).removeItem(key);
    },
  };
}
