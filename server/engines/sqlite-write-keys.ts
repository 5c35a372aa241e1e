// Write keys in the SQLite file: the lookup, the write and the key in one
// immediate transaction (the stores' own transactions nest in it).
import type { Db } from './sqlite-database.ts';
import { replayed, type KeyedWrite, type WriteKeys } from './write-keys.ts';

export class SqliteWriteKeys implements WriteKeys {
  constructor(private readonly db: Db) {}

  async once<T>(key: string, write: KeyedWrite<T>): Promise<T> {
    const outcome = this.db
      .transaction(() => {
        const row = this.db.prepare('SELECT kind, ref FROM write_keys WHERE key = ?').get(key) as
          | { kind: string; ref: number }
          | undefined;
        if (row) return { row };
        const made = write.write();
        if (made instanceof Promise) throw new Error('a SQLite write is synchronous');
        this.db
          .prepare('INSERT INTO write_keys (key, kind, ref, at) VALUES (?, ?, ?, ?)')
          .run(key, write.kind, write.ref(made), new Date().toISOString());
        return { made };
      })
      .immediate();
    return 'row' in outcome ? await replayed(outcome.row, write)! : outcome.made;
  }
}
