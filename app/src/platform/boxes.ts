import { openDB, type IDBPDatabase } from 'idb';

export interface Box {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Named key-value boxes kept on the device. */
export interface BoxStore {
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}

/** IndexedDB serves both the browser and the Android web view, so there is one implementation. */
export function indexedDbBoxStore(dbName = 'dalmok_boxes'): BoxStore {
  let db: IDBPDatabase | undefined;
  const need = () => {
    if (!db) throw new Error('Penyimpanan box belum disiapkan');
    return db;
  };
  return {
    async init() {
      db ??= await openDB(dbName, 1, {
        upgrade(d) {
          d.createObjectStore('entries');
        },
      });
    },
    async openBox(name) {
      if (!name) throw new Error('Nama box kosong');
      const d = need();
      const id = (key: string) => `${name}\u0000${key}`;
      return {
        get: (key) => d.get('entries', id(key)),
        put: async (key, value) => void (await d.put('entries', value, id(key))),
        delete: (key) => d.delete('entries', id(key)),
      };
    },
  };
}
