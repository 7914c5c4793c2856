// Uploaded files in the data folder's own uploads folder, with their metadata kept by the records.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { KeptFile, TripBook } from './trips';

const fileIdPattern = /^[0-9a-f]{32}$/;

/**
 * Uploaded files in the data folder's own uploads folder, never under the web root; their
 * metadata is kept in the database with the record they belong to, and they are read back only by
 * id through the routes that check who may see their trip.
 */
export class UploadStore {
  /** Where uploads are written while they arrive, beside the kept files so a rename moves them in. */
  readonly incoming: string;

  constructor(
    readonly directory: string,
    private readonly trips: TripBook,
  ) {
    this.incoming = path.join(directory, 'incoming');
    mkdirSync(this.incoming, { recursive: true });
  }

  /**
   * Moves a file that arrived in `incoming` in under a new id, rather than reading it into memory;
   * nobody reaches it until a record keeps its metadata.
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

  /** The file of that trip with that id and where it lies, to be streamed; undefined for anything else. */
  locate(tripId: number, id: string): { file: KeptFile; path: string } | undefined {
    if (!fileIdPattern.test(id)) return undefined;
    const kept = this.trips.uploadOf(id);
    if (!kept || kept.tripId !== tripId) return undefined;
    return { file: { id, mimeType: kept.mimeType }, path: path.join(this.directory, id) };
  }
}
