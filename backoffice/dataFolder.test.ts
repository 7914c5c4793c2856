// Starts on data folders as a kill, a careless hand or a failing disk leaves them: what was kept is
// never seeded over, a folder that cannot be trusted is refused with one line naming the file and
// what to do, and what a kill left half-done is cleared or reported.
import { randomUUID } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { objectsOf, type JsonObject } from '../src/core/json';
import { createBackoffice, type Backoffice } from './server';
import { api, signIn, smallDisk } from './testing';

const runningTrip = 60;
/**
 * 306 bytes, enough to be accepted as a photo though there is no picture in it.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 5), Buffer.from([0xff, 0xd9])]);

/**
 * A new folder for each test. The test of the read-only disk points it elsewhere, so the helpers
 * below are functions that read it when called.
 */
let dataDir: string;
/**
 * Emptied in place before each test, as start hands the server a function that pushes to this very
 * array.
 */
const logged: string[] = [];
/**
 * Can be called again and again within a test on the same folder, which is how a restart is
 * played. The previous server has to be closed first.
 */
const start = (options: { reset?: boolean } = {}) => createBackoffice({ dataDir, log: (line) => logged.push(line), ...options });
const databaseFile = () => path.join(dataDir, 'backoffice.sqlite');
const uploadsDir = () => path.join(dataDir, 'uploads');

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'mav-folder-'));
  logged.length = 0;
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** Starts, keeps a document with a photo on the running trip, and stops; answers the photo's path. */
async function keepAPhoto(): Promise<string> {
  const backoffice = await start();
  try {
    const token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const form = new FormData();
    form.append('type', 'other');
    form.append('captured_at', '2026-12-20T10:20:00.000');
    form.append('files[]', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'акт.jpg');
    const reply = await fetch(`${backoffice.apiUrl}/trips/${runningTrip}/proofs`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(reply.status).toBe(201);
    // The api helper takes routes without the prefix, so it is cut off here. The last part of the
    // path is also the file's name in the uploads folder, which the tests use to find it on disk.
    return String(objectsOf(((await reply.json()) as JsonObject).proofs)[0].file_url).replace('/api/mobile/v1', '');
  } finally {
    // Closed even when an expectation fails, since the tests go on to damage the files this server
    // holds open.
    await backoffice.close();
  }
}

/**
 * Turns a failed start into its message. A start that succeeds is closed before the error is
 * thrown, so no server stays behind, and the throw stands outside the try so that it cannot be
 * returned as if it were a refusal.
 */
async function refusal(): Promise<string> {
  let backoffice: Backoffice | undefined;
  try {
    backoffice = await start();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  await backoffice.close();
  throw new Error('The back office started');
}

describe('a kept folder is never seeded over', () => {
  // The damage is wrapped in functions because this table is built before beforeEach has set
  // dataDir. The path can only be worked out while the test runs.
  it.each([
    ['empty (0 bytes)', () => truncate(databaseFile(), 0)],
    ['missing', () => rm(databaseFile())],
  ])('a database %s beside kept uploads is refused, naming the file and --reset; --reset starts afresh', async (_case, damage) => {
    await keepAPhoto();
    // SQLite's side files go too, so that nothing but the damaged main file is left to judge by.
    // They may already be gone after a clean close, hence force.
    for (const journal of ['-wal', '-shm']) await rm(databaseFile() + journal, { force: true });
    await damage();
    const message = await refusal();
    expect(message).toContain(databaseFile());
    expect(message).toContain('--reset');
    expect(message.split('\n')).toHaveLength(1);
    // The same damaged folder that was just refused now starts, and the seeded driver can sign in.
    const afresh = await start({ reset: true });
    expect((await api(afresh, 'POST', '/auth/login', { body: { email: 'driver@mav.mn', password: 'DriverMav2026' } })).status).toBe(200);
    await afresh.close();
  });

  it('a 0-byte database with nothing beside it is a new folder: the seed goes in', async () => {
    // The same 0 bytes as in the refused case above. The difference is that no uploads lie beside
    // them, so the size of the database alone must not decide.
    await writeFile(databaseFile(), '');
    const backoffice = await start();
    expect((await api(backoffice, 'POST', '/auth/login', { body: { email: 'driver@mav.mn', password: 'DriverMav2026' } })).status).toBe(200);
    await backoffice.close();
  });

  it('a kept database is never seeded again, even where a table of it was emptied', async () => {
    // The first start only seeds the folder. It is closed before the table is emptied through a
    // separate connection.
    await (await start()).close();
    const db = new Database(databaseFile());
    db.prepare('DELETE FROM chat_messages').run();
    db.close();
    const backoffice = await start();
    const token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    // An empty list shows that seeding is not decided table by table: a message deleted on purpose
    // must not come back.
    expect((await api(backoffice, 'GET', '/chat/messages', { token })).json?.data).toEqual([]);
    await backoffice.close();
  });
});

describe('the uploads folder', () => {
  it('gone while the database keeps files: the start is refused, naming the folder', async () => {
    await keepAPhoto();
    // Only the files go; the database still has the photo's record, which is what makes the
    // missing folder a loss and not a new start.
    await rm(uploadsDir(), { recursive: true });
    const message = await refusal();
    expect(message).toContain(uploadsDir());
    // The dot does not match a line break, so both words have to stand in the same line of the
    // message.
    expect(message).toMatch(/missing.*Restore/);
  });

  it('a kept photo whose file is gone answers 404, and the start reports it', async () => {
    const fileUrl = await keepAPhoto();
    // One lost file does not stop the start, unlike the loss of the whole folder above. The photo
    // answers 404 and the log names it.
    await rm(path.join(uploadsDir(), path.basename(fileUrl)));
    const backoffice = await start();
    const token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const reply = await api(backoffice, 'GET', fileUrl, { token });
    expect([reply.status, reply.json?.message]).toEqual([404, 'Файл олдсонгүй.']);
    expect(logged.join('\n')).toContain(path.basename(fileUrl));
    await backoffice.close();
  });

  it('files a kill left arriving are removed at start; a file no record keeps is reported and left', async () => {
    await keepAPhoto();
    const orphan = randomUUID().replace(/-/g, '');
    await writeFile(path.join(uploadsDir(), orphan), jpeg);
    // One file cut off after 100 bytes and one still empty: the two count as the "2 files" in the
    // log line expected below.
    await writeFile(path.join(uploadsDir(), 'incoming', 'a1b2c3'), jpeg.subarray(0, 100));
    await writeFile(path.join(uploadsDir(), 'incoming', 'd4e5f6'), '');
    const backoffice = await start();
    await backoffice.close();
    expect(await readdir(path.join(uploadsDir(), 'incoming'))).toEqual([]);
    // The orphan must survive the start, since a file without a record may be the only copy of
    // something.
    expect(await readdir(uploadsDir())).toContain(orphan);
    // The log lines are joined by line breaks. [^]* crosses them, while .* keeps the count and the
    // orphan's name in one line.
    expect(logged.join('\n')).toMatch(new RegExp(`removed 2 files[^]*no record keeps 1 file in .* \\(${orphan}\\)`));
  });
});

describe('a folder that cannot be trusted', () => {
  it.each([
    ['garbage', () => writeFile(databaseFile(), Buffer.alloc(8192, 0x41))],
    ['cut in half', async () => truncate(databaseFile(), 8192)],
    ['another program’s database', async () => {
      // The old file has to go first, or the table would merely be added to the back office's own
      // database. The new file is sound SQLite, so it opens without error and has to be recognised
      // by its contents.
      await rm(databaseFile());
      const db = new Database(databaseFile());
      db.exec('CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES (1)');
      db.close();
    }],
  ])('a database that is %s is refused with one line naming the file and what to do', async (_case, damage) => {
    await (await start()).close();
    for (const journal of ['-wal', '-shm']) await rm(databaseFile() + journal, { force: true });
    await damage();
    const message = await refusal();
    expect(message).toContain(databaseFile());
    // Either way out will do, as starting afresh and choosing another folder do not suit each kind
    // of damage equally.
    expect(message).toMatch(/--reset|BACKOFFICE_DATA_DIR/);
    expect(message.split('\n')).toHaveLength(1);
  });

  it('a data folder it may not write is refused, naming the folder and what to do (a read-only disk, or a folder without write access)', async () => {
    // Root may write whatever the permission bits say, so chmod would prove nothing there. As root
    // the test needs a mounted disk it can turn read-only. Where getuid does not exist, the chmod
    // form is used.
    const asRoot = process.getuid?.() === 0;
    const disk = asRoot ? await smallDisk(8) : undefined;
    if (asRoot && !disk) return console.warn('Skipped the read-only form: root here, and no file system may be mounted.');
    if (disk) dataDir = path.join(disk.folder, 'data');
    try {
      // A full start while writing is still allowed, so the refusal below concerns a sound,
      // existing folder and not one that could not be created.
      await (await start()).close();
      if (disk) disk.readOnly();
      else await chmod(dataDir, 0o555);
      const message = await refusal();
      expect(message).toContain(dataDir);
      expect(message).toMatch(/write access.*BACKOFFICE_DATA_DIR/);
    } finally {
      // Write access is given back even after a failure, otherwise afterEach could not delete the
      // folder's contents.
      if (disk) await disk.remove();
      else await chmod(dataDir, 0o755);
    }
  });
});

it('the start names where the uploads are when a path in their place is not a folder', async () => {
  await mkdir(dataDir, { recursive: true });
  // A plain file where the folder should be, and no database beside it. The start must not take
  // this for a new folder.
  await writeFile(uploadsDir(), 'not a folder');
  const message = await refusal();
  expect(message).toContain(uploadsDir());
  expect(message).toContain('--reset');
});
