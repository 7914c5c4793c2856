import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Photos go out with their longest edge at most this long: a few hundred kilobytes instead of megabytes. */
export const longestEdgePx = 1600;

/** The size a picture of `width` × `height` is scaled to; a small one keeps its size. */
export function scaledSize(width: number, height: number, limit = longestEdgePx): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= limit) return { width, height };
  const factor = limit / longest;
  return width >= height
    ? { width: limit, height: Math.max(1, Math.round(height * factor)) }
    : { width: Math.max(1, Math.round(width * factor)), height: limit };
}

/** Re-encodes a picture as JPEG, scaled down when needed; resolves with the new file's address. */
export type ImageScaler = (uri: string, quality: number) => Promise<string>;

/** expo-image-manipulator's form: native on the phone, a canvas in the browser. */
export const manipulatorScaler: ImageScaler = async (uri, quality) => {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const size = scaledSize(original.width, original.height);
  const scaled =
    size.width === original.width && size.height === original.height
      ? original
      : await ImageManipulator.manipulate(original).resize(size).renderAsync();
  const saved = await scaled.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
  return saved.uri;
};

/**
 * The picture to upload: scaled and re-encoded at `quality` (0–100). A picture the scaler cannot
 * read or write is sent as it was picked; an upload too large is still better than a lost photo.
 */
export async function scaledForUpload(uri: string, quality: number, scale: ImageScaler = manipulatorScaler): Promise<string> {
  try {
    return await scale(uri, quality);
  } catch {
    return uri;
  }
}
