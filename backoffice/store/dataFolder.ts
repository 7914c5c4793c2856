// The data folder as the back office finds it at start: new (the seed goes in), kept (opened as
// it is), or damaged, read-only or missing a part (refused with one line naming the file and what
// to do). What a folder kept is never seeded over.
import { accessSync, constants, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { NewerSchemaError, openDatabase, type Db, type Migration } from './database';
import { incomingFolderName } from './uploads';

const databaseFileName = 'backoffice.sqlite';
const uploadsFolderName = 'uploads';
/** "1 uploaded file", "3 uploaded files". */
export const filesCount = (count: number, kind = '') => `${count} ${kind}file${count === 1 ? '' : 's'}`;
const resetHint = 'start afresh with --reset (BACKOFFICE_RESET=1), which deletes everything the data folder keeps';

/** Why a data folder cannot be opened, in one line for the operator. */
export class DataFolderError extends Error {}

export interface OpenedFolder {
  db: Db;
  databaseFile: string;
  uploadsDirectory: string;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '');

function readOnly(directory: string, error: unknown): DataFolderError {
  return new DataFolderError(
    `The data folder ${directory} cannot be written (${reasonOf(error)}). Give the back office write access to it, or choose another with BACKOFFICE_DATA_DIR.`,
  );
}

function damaged(file: string, reason: string): DataFolderError {
  return new DataFolderError(`The database ${file} is damaged (${reason}). Restore it from a backup, or ${resetHint}.`);
}

const isReadOnlyFailure = (error: unknown) => /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)|^(EACCES|EROFS|EPERM)$/.test(codeOf(error));

function sizeOf(file: string): number | undefined {
  return existsSync(file) ? statSync(file).size : undefined;
}

/** The names in a folder, or undefined when there is none; a path that is not a folder is refused. */
function entriesOf(folder: string): string[] | undefined {
  if (!existsSync(folder)) return undefined;
  if (!statSync(folder).isDirectory()) {
    throw new DataFolderError(`${folder} is not a folder. Move it away and restore the uploads folder from a backup, or ${resetHint}.`);
  }
  return readdirSync(folder);
}

/** Deletes what the folder kept, so that the seed goes in afresh. */
export function resetDataFolder(directory: string): void {
  for (const name of [databaseFileName, `${databaseFileName}-wal`, `${databaseFileName}-shm`, uploadsFolderName]) {
    rmSync(path.join(directory, name), { recursive: true, force: true });
  }
}

/**
 * Opens the folder's database, or refuses: a database missing or empty (0 bytes) beside kept
 * uploads, a file that is not this back office's database or is damaged, a folder it may not
 * write, or an uploads folder gone while the database keeps files.
 */
export function openDataFolder(directory: string, migrations: readonly Migration[]): OpenedFolder {
  try {
    mkdirSync(directory, { recursive: true });
    accessSync(directory, constants.W_OK);
  } catch (error) {
    throw readOnly(directory, error);
  }
  const databaseFile = path.join(directory, databaseFileName);
  const uploadsDirectory = path.join(directory, uploadsFolderName);
  const size = sizeOf(databaseFile);
  if (size !== undefined && !statSync(databaseFile).isFile()) throw damaged(databaseFile, 'it is not a file');
  const journal = sizeOf(`${databaseFile}-wal`) ?? 0;
  // SQLite would lay the journal's pages over a new, empty file: a database in pieces.
  if (size === undefined && journal > 0) throw damaged(databaseFile, `it is missing, while its journal ${databaseFile}-wal is there`);
  const uploaded = (entriesOf(uploadsDirectory) ?? []).filter((name) => name !== incomingFolderName);
  const blank = (size ?? 0) === 0 && journal === 0;
  if (blank && uploaded.length > 0) {
    throw new DataFolderError(
      `The data folder ${directory} keeps ${filesCount(uploaded.length, 'uploaded ')} in ${uploadsDirectory}, but its database ${databaseFile} is ` +
        `${size === undefined ? 'missing' : 'empty (0 bytes)'}. Restore the database from a backup, or ${resetHint}.`,
    );
  }

  let db: Db;
  let version: number;
  try {
    ({ db, version } = openDatabase(databaseFile, migrations, (opened, found) => refuseForeign(opened, databaseFile, found)));
  } catch (error) {
    if (error instanceof DataFolderError) throw error;
    if (error instanceof NewerSchemaError) {
      throw new DataFolderError(
        `The database ${databaseFile} is of a newer version (${error.found}) than this back office knows (${error.known}). ` +
          'Run the newer back office on it, or choose another data folder with BACKOFFICE_DATA_DIR.',
      );
    }
    if (isReadOnlyFailure(error)) throw readOnly(directory, error);
    throw damaged(databaseFile, reasonOf(error));
  }
  try {
    // A kept database must be whole: every page one SQLite can read.
    const check = version === 0 ? 'ok' : db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw damaged(databaseFile, String(check));
    const kept = (db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n;
    if (!existsSync(uploadsDirectory) && kept > 0) {
      throw new DataFolderError(
        `The uploads folder ${uploadsDirectory} is missing, while the database ${databaseFile} keeps ${filesCount(kept, 'uploaded ')}. ` +
          `Restore the folder from a backup, or ${resetHint}.`,
      );
    }
    mkdirSync(path.join(uploadsDirectory, incomingFolderName), { recursive: true });
  } catch (error) {
    db.close();
    if (error instanceof DataFolderError) throw error;
    if (isReadOnlyFailure(error)) throw readOnly(directory, error);
    throw damaged(databaseFile, reasonOf(error));
  }
  return { db, databaseFile, uploadsDirectory };
}

/** A database without our version but with tables is another program's: nothing goes into it. */
function refuseForeign(db: Db, file: string, version: number): void {
  if (version !== 0 || db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get() === undefined) return;
  throw new DataFolderError(
    `The file ${file} is a SQLite database, but not one of this back office (it has tables and no schema version). ` +
      `Choose another data folder with BACKOFFICE_DATA_DIR, or ${resetHint}.`,
  );
}
