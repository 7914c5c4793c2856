import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { KeptFiles } from '../platform/keptFiles';

/** Kept files on Node's filesystem, as the device keeps them: real copies in a folder of their own. */
export async function nodeKeptFiles(): Promise<KeptFiles & { folder: string }> {
  const folder = await mkdtemp(path.join(tmpdir(), 'mav-outbox-'));
  let copies = 0;
  return {
    folder,
    keep: async (source) => {
      copies += 1;
      const copy = path.join(folder, `${copies}-${path.basename(source)}`);
      await copyFile(source, copy);
      return copy;
    },
    discard: (kept) => rm(kept, { force: true }),
  };
}
