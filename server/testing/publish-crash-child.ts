// Used by the crash test: starts a publish and stops inside its transaction,
// with pages already written to the WAL, until the test kills this process.
import { ContentStore } from '../content/sqlite-content-store.ts';
import { openDatabase } from '../engines/sqlite-database.ts';

const db = openDatabase(process.argv[2]);
// A tiny page cache makes SQLite spill the transaction's pages to the WAL before commit.
db.pragma('cache_size = 2');
new ContentStore(db).publish('crash', {
  beforeCommit: () => {
    process.stdout.write('in-transaction\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
  },
});
process.stdout.write('committed\n');
