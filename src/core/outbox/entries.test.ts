/*
 * Runs `EntryBook` against an in-memory store and real files on disk, and checks that its list,
 * the stored keys and the folder of kept copies agree after each save or removal. Photos to pick
 * from are written to one temporary folder shared by the whole run, while each test builds its own
 * book and store. Failures come from a store that can be switched to refuse writes and from a path
 * with no file behind it. Several tests leave a promise unawaited on purpose, to look at the book
 * in the middle of an operation.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { EntryBook, entryPrefix, type NewRecord } from './entries';
import { memoryOutboxStore, type OutboxStore } from '../../platform/outboxStore';
import { nodeKeptFiles } from '../../testing/nodeKeptFiles';

let photoFolder: string;
beforeAll(async () => {
  photoFolder = await mkdtemp(path.join(tmpdir(), 'mav-entries-'));
});
afterAll(() => rm(photoFolder, { recursive: true, force: true }));

const owner = { accountId: 17, baseUrl: 'https://mav.mn/api/mobile/v1' };

async function photos(...names: string[]): Promise<string[]> {
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(photoFolder, name);
      await writeFile(file, name);
      return file;
    }),
  );
}

function record(id: string, filePaths: string[] = []): NewRecord {
  return { id, kind: 'stage', tripId: 7, request: { path: '/trips/7/stages', fields: { client_uuid: id }, files: { filesField: 'proofs[]', filePaths } } };
}

/** A store whose record writes fail while `full` is set. */
function fillingStore() {
  const inner = memoryOutboxStore();
  const state = { full: false };
  // `state.full` is read on each write, so a test can flip it after the book is built; reads,
  // removals and key listings still reach the inner store.
  const store: OutboxStore = { ...inner, write: (key, value) => (state.full ? Promise.reject(new Error('SQLITE_FULL')) : inner.write(key, value)) };
  return { store, values: inner.values, state };
}

async function bookOn(store: OutboxStore) {
  const files = await nodeKeptFiles();
  return { book: new EntryBook(store, files), files };
}

describe('EntryBook', () => {
  it('lists a record only once it is stored: a refused write keeps nothing, its copies included, and the next save tries again', async () => {
    const { store, values, state } = fillingStore();
    const { book, files } = await bookOn(store);
    const picked = await photos('a.jpg', 'b.jpg');
    state.full = true;
    // A failed save must also clear its pending promise: were it left behind, the save after the
    // loop would get the old rejection back.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(book.add(record('r', picked), owner, 1)).rejects.toThrow('SQLITE_FULL');
      expect([book.all(), [...values.keys()], await readdir(files.folder)]).toEqual([[], [], []]);
    }
    state.full = false;
    await book.add(record('r', picked), owner, 1);
    expect(book.of(owner).map((entry) => entry.id)).toEqual(['r']);
    expect([...values.keys()]).toEqual([`${entryPrefix}r`]);
    expect((await readdir(files.folder)).length).toBe(2);
  });

  it('a copy that fails removes the copies made before it', async () => {
    const { book, files } = await bookOn(memoryOutboxStore());
    const [first] = await photos('first.jpg');
    // Copies are made in order, so `first.jpg` is already kept when `gone.jpg` fails with ENOENT
    // and has to be discarded again.
    await expect(book.add(record('r', [first, path.join(photoFolder, 'gone.jpg')]), owner, 1)).rejects.toMatchObject({ code: 'ENOENT' });
    expect([book.all(), await readdir(files.folder)]).toEqual([[], []]);
  });

  it('two saves of one record at once keep it once, with one set of copies', async () => {
    const { book, files } = await bookOn(memoryOutboxStore());
    const picked = await photos('twice.jpg');
    // The second call comes before the first has stored anything, so the list is still empty and
    // only the shared pending promise prevents a second copy.
    await Promise.all([book.add(record('r', picked), owner, 1), book.add(record('r', picked), owner, 1)]);
    expect(book.all().length).toBe(1);
    expect((await readdir(files.folder)).length).toBe(1);
  });

  it('writes back what an attempt changed only while the record is still there, here and in storage', async () => {
    const store = memoryOutboxStore();
    const { book } = await bookOn(store);
    for (const id of ['kept', 'dropped', 'elsewhere']) await book.add(record(id), owner, 1);
    // `get` hands out the very objects the book holds, and `writeBack` compares by identity, so
    // they are changed in place; an equal copy would be turned away.
    const [kept, dropped, elsewhere] = ['kept', 'dropped', 'elsewhere'].map((id) => book.get(id)!);
    for (const entry of [kept, dropped, elsewhere]) entry.attempts = 3;

    // Account 18 owns none of these records, so all three must survive this call.
    await book.dropAll({ ...owner, accountId: 18 });
    // Left unawaited: the record leaves the list before the first await inside `drop`, so the
    // write-back below already finds it gone.
    const dropping = book.drop(dropped);
    // Another tab sent it and removed its key.
    await store.remove(entryPrefix + elsewhere.id);
    expect(await Promise.all([book.writeBack(kept), book.writeBack(dropped), book.writeBack(elsewhere)])).toEqual([true, false, false]);
    await dropping;
    expect([...store.values.keys()]).toEqual([`${entryPrefix}kept`]);
    // `add` stored 0 attempts, so 3 proves the change reached storage.
    expect(JSON.parse(store.values.get(`${entryPrefix}kept`) ?? '{}').attempts).toBe(3);
    expect(book.all().map((entry) => entry.id)).toEqual(['kept']);
  });

  it('an owner given up is off the list at once, before its keys are removed', async () => {
    const { book } = await bookOn(memoryOutboxStore());
    await book.add(record('a'), owner, 1);
    // Fetched before `dropAll`, since afterwards `get` would find nothing.
    const entry = book.get('a')!;
    const dropping = book.dropAll(owner);
    expect(book.all()).toEqual([]);
    expect(await book.writeBack(entry)).toBe(false);
    await dropping;
  });
});
