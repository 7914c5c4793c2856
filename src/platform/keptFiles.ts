import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { uuid } from './uuid';

/**
 * The app's own copies of files that wait to be uploaded, so that a queued record survives the
 * app closing and the gallery photo being deleted. A kept path is what `uploadPart` reads.
 */
export interface KeptFiles {
  /** Copies the file and answers the copy's path; rejects when the file cannot be read. */
  keep(path: string): Promise<string>;
  /** Deletes a copy; a copy already gone is no error. */
  discard(keptPath: string): Promise<void>;
}

const keptFolder = 'outbox';

/** A device keeps its copies in the app's document folder, which the system never clears. */
const deviceKeptFiles: KeptFiles = {
  keep: async (path) => {
    const folder = new Directory(Paths.document, keptFolder);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const extension = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1] ?? 'bin';
    const copy = new File(folder, `${uuid()}.${extension}`);
    await new File(path).copy(copy);
    return copy.uri;
  },
  discard: async (keptPath) => {
    const copy = new File(keptPath);
    if (copy.exists) copy.delete();
  },
};

/**
 * A browser's picked files are blob: URIs that die with the page; the copy is the bytes themselves,
 * as a data: URI stored with the queued record.
 */
const webKeptFiles: KeptFiles = {
  keep: async (path) => {
    const blob = await (await fetch(path)).blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
      reader.readAsDataURL(blob);
    });
  },
  discard: async () => undefined,
};

export const appKeptFiles: KeptFiles = Platform.OS === 'web' ? webKeptFiles : deviceKeptFiles;
