import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { ContentStore } from '../content/sqlite-content-store.ts';
import { SqliteContentSource } from '../content/sqlite-content-source.ts';
import { openDatabase, type Db } from '../engines/sqlite-database.ts';
import { tempDatabasePath } from '../testing/test-server.ts';
import { ChatStore } from './sqlite-chat-store.ts';

describe('the discussion', () => {
  let db: Db;
  let chat: ChatStore;
  let remove: () => void;
  beforeEach(() => {
    const temp = tempDatabasePath();
    remove = temp.remove;
    db = openDatabase(temp.path);
    chat = new ChatStore(db, 10_000);
  });
  afterEach(() => {
    db.close();
    remove();
  });

  test('a new discussion archives the feed: the app gets an empty one, the archive keeps each message', () => {
    const kept = chat.postMessage('alice', 'hier', '18h00');
    chat.postMessage('alice', 'hier encore', '18h05');
    assert.equal(chat.editMessage('bob', kept, 'hier, corrigé', '18h01'), true);
    const archive = chat.archiveOpen('bob');
    assert.equal(archive.count, 2);
    assert.deepEqual(chat.messages(), []);
    assert.deepEqual(new SqliteContentSource(new ContentStore(db), chat).chat().messages, []);
    const archived = chat.archive(archive.id)!;
    assert.deepEqual(
      archived.map((m) => [m.message, m.date, m.editedBy]),
      [
        ['hier, corrigé', '18h01', 'bob'],
        ['hier encore', '18h05', null],
      ],
    );
    // An archived message is out of reach of the feed's edits.
    assert.equal(chat.editMessage('bob', kept, 'non', '18h02'), false);
    assert.equal(chat.deleteMessage('bob', kept), false);
    chat.postMessage('alice', 'aujourd’hui', '09h00');
    assert.deepEqual(
      chat.messages().map((m) => m.message),
      ['aujourd’hui'],
    );
    assert.deepEqual(
      chat.archives().map((a) => [a.id, a.count]),
      [[archive.id, 2]],
    );
    assert.equal(chat.archive(archive.id + 1), null);
  });

  test('the discussion keeps its order through posts and deletes', () => {
    const a = chat.postMessage('alice', 'premier', '14h00');
    chat.postMessage('alice', 'deuxième', '14h01');
    chat.deleteMessage('alice', a);
    chat.postMessage('bob', 'troisième', '14h02');
    assert.deepEqual(
      chat.messages().map((m) => [m.message, m.date, m.createdBy]),
      [
        ['deuxième', '14h01', 'alice'],
        ['troisième', '14h02', 'bob'],
      ],
    );
    assert.equal(chat.deleteMessage('alice', a), false);
    chat.setPollTimeout('alice', 4000);
    assert.equal(new SqliteContentSource(new ContentStore(db), chat).chat().timeout, 4000);
  });
});
