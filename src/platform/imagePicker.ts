import * as ExpoImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { scaledForUpload, type ImageScaler, manipulatorScaler } from './imageScaling';
import { namedBlobAddress } from './upload';

/**
 * What a pick gave: the picked pictures' addresses in picking order (empty when the user
 * cancelled), or `refused` when the platform's permission was denied.
 */
export type PickOutcome = { kind: 'picked'; uris: string[] } | { kind: 'refused' };

/** The camera and the gallery, as the recording dialogs use them. `quality` runs from 0 to 100. */
export interface ImagePicker {
  /** One photo from the rear camera. */
  takePhoto(quality: number): Promise<PickOutcome>;
  /** Several images from the gallery at once. */
  pickImages(quality: number): Promise<PickOutcome>;
}

const picked = (uris: string[]): PickOutcome => ({ kind: 'picked', uris });

async function scaledAll(uris: string[], quality: number, scale: ImageScaler): Promise<PickOutcome> {
  const scaled: string[] = [];
  for (const uri of uris) scaled.push(await scaledForUpload(uri, quality, scale));
  return picked(scaled);
}

/** The phone's form: the system camera and photo picker through expo-image-picker. */
export function nativeImagePicker(scale: ImageScaler = manipulatorScaler): ImagePicker {
  const options = (quality: number): ExpoImagePicker.ImagePickerOptions => ({
    mediaTypes: ['images'],
    quality: quality / 100,
    exif: false,
  });
  return {
    takePhoto: async (quality) => {
      // The camera needs its permission; Android's photo picker needs none.
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { kind: 'refused' };
      const result = await ExpoImagePicker.launchCameraAsync({ ...options(quality), cameraType: ExpoImagePicker.CameraType.back });
      return result.canceled ? picked([]) : scaledAll(result.assets.slice(0, 1).map((asset) => asset.uri), quality, scale);
    },
    pickImages: async (quality) => {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        ...options(quality),
        allowsMultipleSelection: true,
        orderedSelection: true,
      });
      return result.canceled ? picked([]) : scaledAll(result.assets.map((asset) => asset.uri), quality, scale);
    },
  };
}

/** A picked file's name once it is re-encoded as JPEG ("IMG_0001.HEIC" goes as "IMG_0001.jpg"). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base === '' ? 'photo' : base}.jpg`;
}

/**
 * The browser's form: a file input, with `capture` asking a phone's browser for its rear camera.
 * A closed chooser gives nothing. Files become blob: addresses, which the upload reads back,
 * each carrying the name the file had, so a document reaches the archive as "IMG_0001.jpg".
 */
export function browserImagePicker(doc: Document, scale: ImageScaler = manipulatorScaler): ImagePicker {
  const scaledNamed = async (files: File[], quality: number): Promise<PickOutcome> => {
    const uris: string[] = [];
    for (const file of files) {
      const original = (doc.defaultView?.URL ?? URL).createObjectURL(file);
      const scaled = await scaledForUpload(original, quality, scale);
      uris.push(namedBlobAddress(scaled, scaled === original ? file.name : jpegName(file.name)));
    }
    return picked(uris);
  };
  const choose = (camera: boolean) =>
    new Promise<File[]>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      else input.multiple = true;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      doc.body.appendChild(input);
      input.click();
    });
  return {
    takePhoto: async (quality) => scaledNamed(await choose(true), quality),
    pickImages: async (quality) => scaledNamed(await choose(false), quality),
  };
}

export const deviceImagePicker: ImagePicker =
  Platform.OS === 'web' ? browserImagePicker(globalThis.document) : nativeImagePicker();

/**
 * A picker in memory for tests: each call takes the next queued answer (an empty pick when none
 * is queued) and records the quality it was asked for.
 */
export function memoryImagePicker() {
  const answers: PickOutcome[] = [];
  const calls: { source: 'camera' | 'gallery'; quality: number }[] = [];
  const next = (source: 'camera' | 'gallery', quality: number) => {
    calls.push({ source, quality });
    return Promise.resolve(answers.shift() ?? picked([]));
  };
  return {
    calls,
    /** Queues the pictures of the next pick. */
    willPick: (...uris: string[]) => answers.push(picked(uris)),
    willRefuse: () => answers.push({ kind: 'refused' }),
    takePhoto: (quality: number) => next('camera', quality),
    pickImages: (quality: number) => next('gallery', quality),
  } satisfies ImagePicker & Record<string, unknown>;
}
