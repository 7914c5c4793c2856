import { File } from 'expo-file-system';
import { Platform } from 'react-native';

/** Every uploaded file goes out under this type; the server decides what the bytes are. */
export const uploadContentType = 'application/octet-stream';

/** A device file as Expo's fetch takes it: a named part whose bytes it reads when encoding. */
export interface DeviceFilePart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

export type UploadPart = Blob | DeviceFilePart;

/**
 * Turns a picked file's path into a multipart part, before anything is sent.
 * A file that cannot be read rejects with the storage layer's own error.
 * - Node (tests, tools): the bytes are read from the filesystem.
 * - Web: the picker hands out blob: or data: URIs, which fetch reads.
 * - Device: the file is checked now and read when the request body is encoded.
 */
export async function uploadPart(path: string, name: string): Promise<UploadPart> {
  const fileSystem = nodeFileSystem();
  if (fileSystem) {
    return new Blob([new Uint8Array(await fileSystem.readFile(path))], { type: uploadContentType });
  }
  if (Platform.OS === 'web') {
    const blob = await (await fetch(path)).blob();
    return blob.slice(0, blob.size, uploadContentType);
  }
  const file = new File(path);
  if (!file.exists) throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: 'ENOENT' });
  return { name, type: uploadContentType, bytes: () => file.bytes() };
}

// Only Node has getBuiltinModule; asking for fs this way keeps it out of the app bundles.
function nodeFileSystem(): typeof import('node:fs/promises') | null {
  const node = globalThis.process;
  return typeof node?.getBuiltinModule === 'function' ? node.getBuiltinModule('node:fs/promises') : null;
}
