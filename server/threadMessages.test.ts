/*
 * Checks how threads and their messages are kept in the database, using real files in temporary
 * directories. One test builds a database by hand in an earlier schema and lets the service open
 * it; the others write through the service and read back with load, plain SQL or a second service
 * on the same directory. The second service matters because the first keeps parsed messages in
 * memory, while a new one has to read the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, MIGRATIONS, openDatabase, type Db } from './db';
import { createEventBus } from './threads/events';
import { createThreadService, type StoredMessage } from './threads/threads';

const USER = 'u1';
const dirs: string[] = [];
const open: Db[] = [];

afterEach(() => {
  // Databases close first, since some systems refuse to remove a file that is still open.
  // splice(0) also empties the list, so the next test starts with none.
  open.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvanta-threads-'));
  dirs.push(dir);
  return dir;
}

function service(dir: string) {
  const db = openDatabase(dir);
  open.push(db);
  return { db, threads: createThreadService(db, createEventBus(), { messageMaxChars: 10_000 }) };
}

const addUser = (db: Database.Database) =>
  db
    .prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, 'a@example.com', 'x', 0)")
    .run(USER);

const conversation = (count: number): StoredMessage[] =>
  Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { role: 'user', content: `Вопрос ${i} 😀`, parts: [{ type: 'text', text: `Вопрос ${i} 😀` }] }
      : { role: 'assistant', content: `**Ответ** ${i}`, model: 'demo-fast' },
  );

test('a database of the schema that kept a history in the thread row keeps its threads', () => {
  const dir = dataDir();
  const old = new Database(path.join(dir, DATABASE_FILE));
  // Two steps run by hand and a user_version of the same number leave a file as it stood at that
  // stage, with the history still in messages_json.
  MIGRATIONS.slice(0, 2).forEach((step) => old.exec(step));
  old.pragma('user_version = 2');
  addUser(old);
  const history = conversation(5);
  const insertThread = old.prepare(
    `INSERT INTO threads (id, user_id, title, messages_json, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?)`,
  );
  insertThread.run('long', USER, 'Длинный', JSON.stringify(history), 2);
  insertThread.run('empty', USER, 'Пустой', '[]', 1);
  old.close();

  const { db, threads } = service(dir);
  expect(threads.load(USER, 'long').messages).toEqual(history);
  expect(threads.load(USER, 'empty').messages).toEqual([]);
  expect(threads.list(USER).map((thread) => thread.title)).toEqual(['Длинный', 'Пустой']);
  const columns = (db.pragma('table_info(threads)') as { name: string }[]).map((column) => column.name);
  expect(columns).not.toContain('messages_json');

  const answer: StoredMessage = { role: 'assistant', content: 'Новый ответ' };
  threads.replaceMessages(USER, 'long', (current) => ({ messages: [...current.messages, answer] }));
  db.close();
  open.splice(0);
  // Opening the migrated database again changes nothing.
  expect(service(dir).threads.load(USER, 'long').messages).toEqual([...history, answer]);
});

describe('a change of the history writes the messages it changes', () => {
  const answer: StoredMessage = { role: 'assistant', content: 'Ответ' };
  const edited: StoredMessage = { role: 'user', content: 'Исправленный вопрос' };
  // The number is the rows written for a history of six. Putting an answer at position 3 gives
  // seven messages: positions 3, 4 and 5 are rewritten and 6 is inserted, which with the thread
  // row makes 1 + 3 + 1 = 5.
  test.each<[string, (messages: StoredMessage[]) => StoredMessage[], number]>([
    // The thread's own row counts as one change.
    ['an answer added at the end', (messages) => [...messages, answer], 2],
    ['the last message replaced', (messages) => [...messages.slice(0, -1), answer], 2],
    ['a message in the middle edited', (messages) => messages.map((m, i) => (i === 2 ? edited : m)), 2],
    ['the history cut after a question', (messages) => messages.slice(0, 3), 1 + 3],
    [
      'a question edited and the history after it dropped',
      (messages) => [...messages.slice(0, 2), edited],
      1 + 1 + 3,
    ],
    [
      'an answer put between a question and the rest',
      (messages) => [...messages.slice(0, 3), answer, ...messages.slice(3)],
      1 + 3 + 1,
    ],
  ])('%s', (_, change, written) => {
    const dir = dataDir();
    const { db, threads } = service(dir);
    addUser(db);
    const { id } = threads.create(USER, {});
    const before = threads.replaceMessages(USER, id, () => ({ messages: conversation(6) })).messages;
    // total_changes() counts the rows this connection has inserted, updated or deleted since it
    // opened, so it must be asked through the same db; the start value leaves out the setup
    // writes.
    const changes = db.prepare('SELECT total_changes()').pluck();
    const start = changes.get() as number;
    // Kept messages must be the very objects the service passed in: it compares by identity, so
    // copies with equal content would be rewritten and counted.
    threads.replaceMessages(USER, id, (current) => ({ messages: change(current.messages) }));
    expect((changes.get() as number) - start).toBe(written);
    // What a fresh process reads back.
    expect(service(dir).threads.load(USER, id).messages).toEqual(change(before));
  });
});

test('a change rolled back leaves the history as stored, and a deleted thread takes its messages along', () => {
  const { db, threads } = service(dataDir());
  addUser(db);
  const { id } = threads.create(USER, {});
  threads.replaceMessages(USER, id, () => ({ messages: conversation(2) }));
  expect(() =>
    threads.replaceMessages(
      USER,
      id,
      (current) => ({ messages: [...current.messages, { role: 'user', content: 'Потерянный' }] }),
      () => {
        throw new Error('billing failed');
      },
    ),
  ).toThrow('billing failed');
  // The failed write had already put three messages in the cache. If that entry were not dropped
  // on the throw, this load would return them although the rows were rolled back.
  expect(threads.load(USER, id).messages).toEqual(conversation(2));

  threads.delete(USER, id);
  // The service deletes the thread row alone, so a count of zero depends on the schema removing
  // the message rows with it.
  expect(db.prepare('SELECT COUNT(*) FROM thread_messages').pluck().get()).toBe(0);
});
