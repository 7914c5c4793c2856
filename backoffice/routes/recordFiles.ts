// The files of a trip record: each one's kind read from its bytes and checked, then moved into
// the uploads folder with the proof that will show it.
import type { Response } from 'express';
import { refuse } from '../context';
import type { ProofKind, SeedTrip } from '../seed/trips';
import type { RecordedProofs, TripBook } from '../store/trips';
import { claimsTooManyPixels, cleanFileName, maxImagePixels, readHead, sniffMimeType } from '../fileChecks';
import type { UploadStore } from '../store/uploads';

const maxImageMegapixels = maxImagePixels / 1e6;

/**
 * Sniffs each file and moves it into the uploads folder with its proof; null (after a 422) when
 * one is not an image or a PDF, or an image too large to open. The files stay unreachable until
 * their record keeps them.
 */
export async function recordFiles(
  res: Response,
  { book, uploads }: { book: TripBook; uploads: UploadStore },
  trip: SeedTrip,
  files: Express.Multer.File[],
  kind: ProofKind,
  capturedAt: string,
  description?: string,
): Promise<RecordedProofs | null> {
  const typed = await Promise.all(
    files.map(async (file) => {
      const head = await readHead(file.path);
      const mimeType = sniffMimeType(head);
      return { file, mimeType, tooLarge: mimeType !== null && claimsTooManyPixels(head, mimeType) };
    }),
  );
  const refused = typed.find((entry) => entry.mimeType === null);
  if (refused) {
    refuse(res, 422, 'Зөвхөн зураг эсвэл PDF файл хүлээн авна.', { [refused.file.fieldname]: [cleanFileName(refused.file.originalname, 'файл')] });
    return null;
  }
  const huge = typed.find((entry) => entry.tooLarge);
  if (huge) {
    const message = `Зургийн хэмжээ хэт том байна: ${maxImageMegapixels} мегапикселээс ихгүй.`;
    refuse(res, 422, message, { [huge.file.fieldname]: [message] });
    return null;
  }
  const recorded: RecordedProofs = { proofs: [], files: [] };
  try {
    for (const { file, mimeType } of typed) {
      const stored = await uploads.adopt(file.path, mimeType as string);
      recorded.files.push(stored);
      recorded.proofs.push({
        id: book.nextRecordId(),
        type: kind,
        mime_type: stored.mimeType,
        original_name: cleanFileName(file.originalname, `${stored.id}.${stored.mimeType === 'application/pdf' ? 'pdf' : 'jpg'}`),
        captured_at: capturedAt,
        ...(description === undefined ? {} : { description }),
        file_url: `${res.req.baseUrl}/trips/${trip.id}/files/${stored.id}`,
      });
    }
  } catch (error) {
    await uploads.discard(recorded.files);
    throw error;
  }
  return recorded;
}
