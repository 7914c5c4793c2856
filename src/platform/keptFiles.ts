import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';
import { uuid } from './uuid';
import { fileNameOf } from './upload';
import { isVaultAddress, keepInVault, removeFromVault } from './webFileVault';

/**
 * The app's own copies of files that wait to be uploaded, so that a queued record survives the
 * app closing and the gallery photo being deleted. A kept path is what the uploader reads.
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

/** A data: address that carries the name its file had, which the upload sends it under. */
export function namedDataUrl(dataUrl: string, name: string): string {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(0, comma).split(';');
  const parameters = header.filter((parameter) => !parameter.startsWith('name='));
  parameters.splice(1, 0, `name=${encodeURIComponent(name)}`);
  return `${parameters.join(';')}${dataUrl.slice(comma)}`;
}

/**
 * A browser's picked files are blob: URIs that die with the page; the copy is the bytes themselves,
 * in IndexedDB, under the name the file had. Where IndexedDB cannot be used (some private modes)
 * the copy is a data: URI stored with the queued record.
 */
export const webKeptFiles: KeptFiles = {
  keep: async (path) => {
    const blob = await (await fetch(path)).blob();
    try {
      return await keepInVault(blob, uuid(), fileNameOf(path));
    } catch {
      return namedDataUrl(await dataUrlOf(blob), fileNameOf(path));
    }
  },
  discard: async (keptPath) => {
    if (isVaultAddress(keptPath)) await removeFromVault(keptPath);
  },
};

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const appKeptFiles: KeptFiles = Platform.OS === 'web' ? webKeptFiles : deviceKeptFiles;
