// Write keys in PostgreSQL: the key goes in first in the write's transaction
// (see inTransaction); a retry racing the first one waits on the key, meets
// its uniqueness once the first lands, is undone and answered from the first.
import { pendingKey, type Pool } from './pg-database.ts';
import { replayed, type KeyedWrite, type WriteKeys } from './write-keys.ts';

const UNIQUE_VIOLATION = '23505';

export class PgWriteKeys implements WriteKeys {
  constructor(private readonly pool: Pool) {}

  private async row(key: string) {
    const { rows } = await this.pool.query<{ kind: string; ref: string }>(
      'SELECT kind, ref FROM write_keys WHERE key = $1',
      [key],
    );
    return rows[0] && { kind: rows[0].kind, ref: Number(rows[0].ref) };
  }

  async once<T>(key: string, write: KeyedWrite<T>): Promise<T> {
    const first = replayed(await this.row(key), write);
    if (first !== undefined) return first;
    const pending = {
      key,
      kind: write.kind,
      ref: write.ref as (made: unknown) => number,
      stored: false,
    };
    try {
      return await pendingKey.run(pending, () => write.write());
    } catch (error) {
      if ((error as { code?: string }).code !== UNIQUE_VIOLATION) throw error;
      const row = await this.row(key);
      if (!row) throw error;
      return replayed(row, write)!;
    }
  }
}
