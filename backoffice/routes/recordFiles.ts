// The files of a trip record: each one's kind read from its bytes and checked, then moved into
// the uploads folder, with the proof that will show it once its record is kept.
import type { Response } from 'express';
import { refuse } from '../context';
import { cleanFileName, inspectFile, maxImagePixels } from '../fileChecks';
import type { ProofKind, SeedProof } from '../seed/trips';
import type { KeptFile, UploadStore } from '../store/uploads';

const maxImageMegapixels = maxImagePixels / 1e6;

/** Files moved into the uploads folder, and their proofs (numbered in the transaction that keeps them). */
export interface RecordedFiles {
  files: KeptFile[];
  proofs: Omit<SeedProof, 'id'>[];
}

/**
 * Sniffs each file and moves it into the uploads folder with its proof; null (after a 422) when
 * one is not an image or a PDF, or an image too large to open or whose size cannot be read. The
 * files stay unreachable until their record keeps them.
 */
export async function recordFiles(
  res: Response,
  uploads: UploadStore,
  tripId: number,
  files: Express.Multer.File[],
  kind: ProofKind,
  capturedAt: string,
  description?: string,
): Promise<RecordedFiles | null> {
  const typed = await Promise.all(files.map(async (file) => ({ file, ...(await inspectFile(file.path)) })));
  const refused = typed.find((entry) => entry.mimeType === null);
  if (refused) {
    refuse(res, 422, 'Зөвхөн зураг эсвэл PDF файл хүлээн авна.', { [refused.file.fieldname]: [cleanFileName(refused.file.originalname, 'файл')] });
    return null;
  }
  const huge = typed.find((entry) => entry.size === 'too large');
  if (huge) {
    const message = `Зургийн хэмжээ хэт том байна: ${maxImageMegapixels} мегапикселээс ихгүй.`;
    refuse(res, 422, message, { [huge.file.fieldname]: [message] });
    return null;
  }
  const unreadable = typed.find((entry) => entry.size === 'unreadable');
  if (unreadable) {
    const message = 'Зургийн хэмжээг уншиж чадсангүй: зураг гэмтсэн байна.';
    refuse(res, 422, message, { [unreadable.file.fieldname]: [message] });
    return null;
  }
  const recorded: RecordedFiles = { files: [], proofs: [] };
  try {
    for (const { file, mimeType } of typed) {
      const stored = await uploads.adopt(file.path, mimeType as string);
      recorded.files.push(stored);
      recorded.proofs.push({
        type: kind,
        mime_type: stored.mimeType,
        original_name: cleanFileName(file.originalname, `${stored.id}.${stored.mimeType === 'application/pdf' ? 'pdf' : 'jpg'}`),
        captured_at: capturedAt,
        ...(description === undefined ? {} : { description }),
        file_url: `${res.req.baseUrl}/trips/${tripId}/files/${stored.id}`,
      });
    }
  } catch (error) {
    await uploads.discard(recorded.files);
    throw error;
  }
  return recorded;
}
