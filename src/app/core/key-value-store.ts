import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage';

/** IndexedDB (localStorage where it is missing), created on first use. */
@Injectable({ providedIn: 'root' })
export class IonicKeyValueStore implements KeyValueStore {
  private store?: Promise<Storage>;

  private open(): Promise<Storage> {
    this.store ??= new Storage().create();
    return this.store;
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
