// Uploaded files in the data folder's own uploads folder (never under the web root), each kept
// by a row with the record it belongs to; read back only by id, through the routes that check
// who may see its trip.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Db } from './database';

/** A file written to the uploads folder and kept with its record. */
export interface KeptFile {
  id: string;
  mimeType: string;
}

const fileIdPattern = /^[0-9a-f]{32}$/;
export const incomingFolderName = 'incoming';

export class UploadStore {
  /** Where uploads are written while they arrive, beside the kept files so a rename moves them in. */
  readonly incoming: string;

  constructor(
    private readonly db: Db,
    readonly directory: string,
  ) {
    this.incoming = path.join(directory, incomingFolderName);
  }

  /**
   * Moves a file that arrived in `incoming` in under a new id, rather than reading it into memory;
   * nobody reaches it until a record keeps its row.
   */
  async adopt(arrivedAt: string, mimeType: string): Promise<KeptFile> {
    const file = { id: randomBytes(16).toString('hex'), mimeType };
    await rename(arrivedAt, path.join(this.directory, file.id));
    return file;
  }

  /** Removes files no record kept (a refused or repeated upload). */
  async discard(files: readonly KeptFile[]): Promise<void> {
    await Promise.all(files.map((file) => rm(path.join(this.directory, file.id), { force: true })));
  }

  /** Keeps the files' rows with their trip; call inside the record's transaction. */
  keep(tripId: number, files: readonly KeptFile[]): void {
    for (const file of files) {
      sql(this.db, 'INSERT INTO uploads (id, trip_id, mime_type, created_at) VALUES (?, ?, ?, ?)').run(file.id, tripId, file.mimeType, Date.now());
    }
  }

  /** The kept file of that trip with that id, opened to be streamed; undefined for anything else, also for a file gone from the disk. */
  async openKept(tripId: number, id: string): Promise<{ file: KeptFile; handle: FileHandle } | undefined> {
    if (!fileIdPattern.test(id)) return undefined;
    const row = sql(this.db, 'SELECT trip_id, mime_type FROM uploads WHERE id = ?').get(id) as { trip_id: number; mime_type: string } | undefined;
    if (!row || row.trip_id !== tripId) return undefined;
    try {
      return { file: { id, mimeType: row.mime_type }, handle: await open(path.join(this.directory, id), 'r') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Bytes free on the uploads folder's disk. */
  async bytesFree(): Promise<number> {
    const { bavail, bsize } = await statfs(this.directory);
    return bavail * bsize;
  }

  /**
   * What a kill can leave: files that were still arriving (removed), files moved in whose record
   * was never kept, and rows whose file is gone (both only reported: a person decides about them).
   */
  tidy(): { leftovers: number; orphans: string[]; missing: string[] } {
    const arriving = readdirSync(this.incoming);
    for (const name of arriving) rmSync(path.join(this.incoming, name), { recursive: true, force: true });
    const onDisk = new Set(readdirSync(this.directory).filter((name) => name !== incomingFolderName));
    const kept = new Set((sql(this.db, 'SELECT id FROM uploads').all() as { id: string }[]).map((row) => row.id));
    return {
      leftovers: arriving.length,
      orphans: [...onDisk].filter((name) => !kept.has(name)).sort(),
      missing: [...kept].filter((id) => !onDisk.has(id)).sort(),
    };
  }
}
