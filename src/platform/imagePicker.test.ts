/*
 * Checks the phone's and the browser's image pickers with no camera, gallery or page behind them.
 * The phone's tests script the mocked expo-image-picker and pass in a scaler of their own, so each
 * can compare what the system was asked, what the scaler was asked and which addresses came out.
 * The browser's tests hand over a fake document whose input answers its own click, then read the
 * file names back from the resulting addresses. The mocks are shared by the tests and reset before
 * each, so a test scripts its answers before it picks.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import { browserImagePicker, nativeImagePicker } from './imagePicker';
import { fileNameOf } from './upload';

// Jest hoists this call above the imports, so the picker module gets the mock too. `CameraType`
// needs real values because `takePhoto` reads `CameraType.back` when it builds its options.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);
const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as ExpoImagePicker.CameraPermissionResponse;
const denied = { ...granted, granted: false, status: 'denied' } as ExpoImagePicker.CameraPermissionResponse;
const assets = (...uris: string[]) =>
  ({ canceled: false, assets: uris.map((uri) => ({ uri, width: 4000, height: 3000 })) }) as ExpoImagePicker.ImagePickerResult;
const cancelled = { canceled: true, assets: null } as ExpoImagePicker.ImagePickerResult;

/** A scaler that records what it was asked and names its output after the input. */
function recordingScaler() {
  const asked: [string, number][] = [];
  return {
    asked,
    scale: async (uri: string, quality: number) => {
      asked.push([uri, quality]);
      return uri.replace('file:///dcim/', 'file:///cache/');
    },
  };
}

// A reset drops scripted answers as well as recorded calls, which `not.toHaveBeenCalled` below
// relies on.
beforeEach(() => jest.resetAllMocks());

describe('the phone’s image picker', () => {
  it('takes one photo with the rear camera at the asked quality and scales it', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(assets('file:///dcim/a.jpg'));
    const scaler = recordingScaler();
    await expect(nativeImagePicker(scaler.scale).takePhoto(75)).resolves.toEqual({ kind: 'picked', uris: ['file:///cache/a.jpg'] });
    // The quality travels in two scales: 75 / 100 = 0.75 for the system camera, the plain 75 for
    // the scaler.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back', quality: 0.75, mediaTypes: ['images'] }));
    expect(scaler.asked).toEqual([['file:///dcim/a.jpg', 75]]);
  });

  it('a refused camera permission opens nothing and says so', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied);
    await expect(nativeImagePicker(recordingScaler().scale).takePhoto(75)).resolves.toEqual({ kind: 'refused' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['camera', (p: ReturnType<typeof nativeImagePicker>) => p.takePhoto(75)],
    ['gallery', (p: ReturnType<typeof nativeImagePicker>) => p.pickImages(78)],
  ])('a cancelled %s gives nothing', async (_source, pick) => {
    // Only the camera row needs this; `pickImages` asks for no permission.
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    await expect(pick(nativeImagePicker(recordingScaler().scale))).resolves.toEqual({ kind: 'picked', uris: [] });
  });

  it('picks several gallery images in their order, each scaled at the asked quality', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(assets('file:///dcim/1.jpg', 'file:///dcim/2.jpg', 'file:///dcim/3.jpg'));
    const scaler = recordingScaler();
    await expect(nativeImagePicker(scaler.scale).pickImages(78)).resolves.toEqual({
      kind: 'picked',
      uris: ['file:///cache/1.jpg', 'file:///cache/2.jpg', 'file:///cache/3.jpg'],
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, orderedSelection: true, quality: 0.78 }),
    );
    expect(scaler.asked.map(([, quality]) => quality)).toEqual([78, 78, 78]);
  });

  it('a photo the scaler cannot handle is kept as taken', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(assets('file:///dcim/odd.heic'));
    // `scaledForUpload` catches the rejection and answers the address it was given, so the pick
    // still resolves.
    const failing = () => Promise.reject(new Error('cannot decode'));
    await expect(nativeImagePicker(failing).takePhoto(75)).resolves.toEqual({ kind: 'picked', uris: ['file:///dcim/odd.heic'] });
  });
});

/** A page whose file input hands back `files` as soon as it is clicked. */
function documentPicking(files: File[]): Document {
  const listeners = new Map<string, () => void>();
  const input = {
    files,
    style: {},
    setAttribute: () => undefined,
    addEventListener: (kind: string, listener: () => void) => listeners.set(kind, listener),
    remove: () => undefined,
    // Fires `change` synchronously, so the picker must have added its listener before it clicks;
    // otherwise the pick would never settle.
    click: () => listeners.get('change')?.(),
  };
  let made = 0;
  // Numbered addresses keep the files apart: the second one picked becomes `picked-2`.
  const URL = { createObjectURL: () => `blob:http://127.0.0.1/picked-${(made += 1)}` };
  return { createElement: () => input, body: { appendChild: () => undefined }, defaultView: { URL } } as unknown as Document;
}

describe('the browser’s image picker', () => {
  // The nameless second file shows both fallbacks: re-encoded, `jpegName('')` gives `photo.jpg`;
  // kept as picked, its name is read from its address, `picked-2`.
  it.each([
    ['re-encoded as JPEG', () => Promise.resolve('blob:http://127.0.0.1/scaled-1'), ['IMG_0001.jpg', 'photo.jpg']],
    ['kept as picked when the scaler fails', () => Promise.reject(new Error('cannot decode')), ['IMG_0001.HEIC', 'picked-2']],
  ])('sends each picture under the name it was picked with, %s', async (_case, scale, names) => {
    const picked = [new File([new Uint8Array([1])], 'IMG_0001.HEIC'), new File([new Uint8Array([2])], '')];
    const outcome = await browserImagePicker(documentPicking(picked), scale).pickImages(78);
    // The `kind` check narrows the type, and a refused outcome would give `false`, which fails the
    // comparison.
    expect(outcome.kind === 'picked' && outcome.uris.map(fileNameOf)).toEqual(names);
  });
});
