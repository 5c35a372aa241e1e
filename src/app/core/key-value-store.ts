import { Injectable } from '@angular/core';

// Where earlier versions of the app (through @ionic/storage) kept their values:
// the same database, store and keys, so that an install keeps what it stored.
const DB_NAME = '_ionicstorage';
const STORE = '_ionickv';
/** The prefix of the keys in localStorage, where IndexedDB is missing. */
const LOCAL_PREFIX = `${DB_NAME}/${STORE}/`;

/** The device's store: IndexedDB's database, or null for localStorage. */
type Backend = IDBDatabase | null;

let opening: Promise<Backend> | undefined;

const settled = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Opens the database at `version` (its current one when absent), with the store made if missing. */
function openDatabase(version?: number): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, version);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return settled(request).then((db) => {
    if (db.objectStoreNames.contains(STORE)) return db;
    // A database of that name without the store: only an upgrade can add it.
    const next = db.version + 1;
    db.close();
    return openDatabase(next);
  });
}

/**
 * Opens the device's store (IndexedDB, localStorage where it is missing), once.
 * The process start calls it: the database opens without holding anything up,
 * and the first screen's read finds it open.
 */
export function openDeviceStore(): Promise<Backend> {
  opening ??= typeof indexedDB === 'undefined' ? Promise.resolve(null) : openDatabase();
  return opening;
}

@Injectable({ providedIn: 'root' })
export class DeviceKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    const db = await openDeviceStore();
    if (!db) {
      const text = localStorage.getItem(LOCAL_PREFIX + key);
      return text === null ? null : JSON.parse(text);
    }
    const value = await settled(db.transaction(STORE).objectStore(STORE).get(key));
    return value === undefined ? null : value;
  }

  set(key: string, value: unknown): Promise<void> {
    return this.write(
      (store) => store.put(value, key),
      () => localStorage.setItem(LOCAL_PREFIX + key, JSON.stringify(value)),
    );
  }

  remove(key: string): Promise<void> {
    return this.write(
      (store) => store.delete(key),
      () => localStorage.removeItem(LOCAL_PREFIX + key),
    );
  }

  /** Runs `change` in a write transaction, settled once it is committed; `local` without IndexedDB. */
  private async write(
    change: (store: IDBObjectStore) => IDBRequest,
    local: () => void,
  ): Promise<void> {
    const db = await openDeviceStore();
    if (!db) return local();
    const tx = db.transaction(STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
    change(tx.objectStore(STORE));
    await done;
  }
}

/** The device's persistent key-value store of structured values. */
@Injectable({ providedIn: 'root', useClass: DeviceKeyValueStore })
export abstract class KeyValueStore {
  /** The value under `key`, or null when there is none. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
