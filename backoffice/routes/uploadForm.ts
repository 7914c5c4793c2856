// Reading the multipart form of a trip record: our limits on it, its files written to the
// incoming folder as they arrive (never whole in memory), and its text fields.
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { NextFunction, Request, Response } from 'express';
import multer from 'multer';
import { refuse } from '../context';
import { storageFailureOf } from '../store/failures';
import type { UploadStore } from '../store/uploads';

export interface UploadLimits {
  fileSizeBytes: number;
  files: number;
  /** Bytes of one text field: a 2,000-character note in Cyrillic takes about 4,000. */
  fieldSizeBytes: number;
  fields: number;
  /** Header lines of one part; a real part has two or three. */
  partHeaderPairs: number;
  /**
   * Bytes left free on the data folder's disk: below it files are refused before they are
   * written, so the database still has room for the records that carry none (stages, positions).
   */
  keepFreeBytes: number;
}

export const defaultUploadLimits: UploadLimits = {
  fileSizeBytes: 10 * 1024 * 1024,
  files: 10,
  fieldSizeBytes: 8000,
  fields: 20,
  partHeaderPairs: 10,
  keepFreeBytes: 64 * 1024 * 1024,
};
/** The limits in force by default, as the app's own checks and the tests read them. */
export const uploadLimits = defaultUploadLimits;

const malformedMessage = 'Хүсэлтийн multipart бүтэц буруу байна.';

function limitMessages(limits: UploadLimits): Record<string, [number, string]> {
  return {
    LIMIT_FILE_SIZE: [413, `Файл хэт том байна: нэг файл ${limits.fileSizeBytes / 1024 / 1024} МБ-аас ихгүй.`],
    LIMIT_FILE_COUNT: [413, `Хэт олон файл байна: нэг удаад ${limits.files} хүртэл.`],
    LIMIT_PART_COUNT: [413, 'Хүсэлт хэт олон хэсэгтэй байна.'],
    LIMIT_FIELD_COUNT: [413, 'Хүсэлт хэт олон талбартай байна.'],
    LIMIT_FIELD_VALUE: [422, `Талбарын утга хэт урт байна: ${limits.fieldSizeBytes} байтаас ихгүй.`],
    LIMIT_FIELD_KEY: [422, 'Талбарын нэр хэт урт байна.'],
    LIMIT_UNEXPECTED_FILE: [422, 'Файл зөвшөөрөгдөөгүй талбарт ирлээ.'],
  };
}

export function bodyText(req: Request, name: string): string {
  const body: unknown = req.body;
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export function filesOf(req: Request, field: string): Express.Multer.File[] {
  const files = req.files;
  if (!files || Array.isArray(files)) return [];
  return files[field] ?? [];
}

// Every file a request began to write, also one cut off mid-way, which the form parser forgets.
const startedFiles = new WeakMap<Request, string[]>();

/** The files a request left in the incoming folder (kept ones were moved out). */
async function dropLeftovers(req: Request): Promise<void> {
  await Promise.all((startedFiles.get(req) ?? []).map((started) => rm(started, { force: true })));
}

/** A file refused for want of room, as the disk itself would refuse it. */
function noRoom(free: number, kept: number, folder: string): Error {
  return Object.assign(new Error(`no room for uploads in ${folder}: ${free} bytes free, ${kept} kept for the database`), { code: 'ENOSPC' });
}

/**
 * Parses the form with our limits, writing files to the incoming folder as they arrive (never
 * whole in memory); a limit hit is refused with its own message, a broken form with a 400, and a
 * disk without room is the server's failure: what the request wrote is removed first.
 */
export function formParser(uploads: UploadStore, limits: UploadLimits) {
  const messages = limitMessages(limits);
  const storage = multer.diskStorage({
    destination: uploads.incoming,
    filename: (req, _file, done) => {
      const name = randomBytes(16).toString('hex');
      uploads.bytesFree().then(
        (free) => {
          if (free < limits.keepFreeBytes) return done(noRoom(free, limits.keepFreeBytes, uploads.directory), name);
          startedFiles.set(req, [...(startedFiles.get(req) ?? []), path.join(uploads.incoming, name)]);
          done(null, name);
        },
        (error: Error) => done(error, name),
      );
    },
  });
  return (fields: multer.Field[]) => {
    const parser = multer({
      storage,
      defParamCharset: 'utf8',
      limits: {
        fileSize: limits.fileSizeBytes,
        files: limits.files,
        fieldSize: limits.fieldSizeBytes,
        fields: limits.fields,
        parts: limits.files + limits.fields,
        headerPairs: limits.partHeaderPairs,
      },
    }).fields(fields);
    return (req: Request, res: Response, next: NextFunction) => {
      if (!req.is('multipart/form-data')) return refuse(res, 422, 'Хүсэлт multipart/form-data хэлбэртэй байх ёстой.');
      res.once('close', () => void dropLeftovers(req));
      try {
        parser(req, res, (error: unknown) => {
          if (!error) return next();
          if (storageFailureOf(error)) return void dropLeftovers(req).then(() => next(error), next);
          if (error instanceof multer.MulterError) {
            const [status, message] = messages[error.code] ?? [422, 'Файл хүлээн авч чадсангүй.'];
            return refuse(res, status, message);
          }
          // The form parser's own complaints: no or wrong boundary, a cut-off body, a huge part header.
          refuse(res, 400, malformedMessage);
        });
      } catch {
        // Thrown at once for a multipart type without a boundary.
        req.resume();
        refuse(res, 400, malformedMessage);
      }
    };
  };
}
