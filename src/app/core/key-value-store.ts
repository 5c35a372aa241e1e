import { Injectable } from '@angular/core';
import type { Storage } from '@ionic/storage';

let opening: Promise<Storage> | undefined;

/**
 * Opens the device's store (IndexedDB, localStorage where it is missing), once.
 * The process start calls it, so that the first screen's read does not wait for
 * the database; the library is its own chunk, loaded beside the first screen's.
 */
export function openDeviceStore(): Promise<Storage> {
  opening ??= import('@ionic/storage').then((m) => new m.Storage().create());
  return opening;
}

@Injectable({ providedIn: 'root' })
export class IonicKeyValueStore implements KeyValueStore {
  private open(): Promise<Storage> {
    return openDeviceStore();
  }

  async get(key: string): Promise<unknown> {
    return (await this.open()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}

/** The device's persistent key-value store of structured values. */
@Injectable({ providedIn: 'root', useClass: IonicKeyValueStore })
export abstract class KeyValueStore {
  /** The value under `key`, or null when there is none. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
