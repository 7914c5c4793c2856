// The trip's work recorded from the road: stage events, documents, expenses and weighbridge
// tickets, each a multipart form with photos or PDFs.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream';
import express, { type NextFunction, type Request, type Response } from 'express';
import multer from 'multer';
import { refuse, type RouteContext } from '../context';
import {
  checkDate, checkId, checkName, checkNote, checkRange, checkTimestamp, decimalOf, fieldLimits, isUuid,
} from '../fields';
import type { FieldErrors } from '../requests';
import { ulaanbaatarTime, type ProofKind, type SeedTrip, type SeedWeighing, type WeighingType } from '../seed/trips';
import type { RecordedProofs } from '../store/trips';
import type { SeedUser } from '../seed/users';
import { claimsTooManyPixels, cleanFileName, maxImagePixels, readHead, sniffMimeType, type UploadStore } from '../uploads';
import { isFinished } from './tripRecords';
import { transportUser, visibleTrips } from './transport';

export interface UploadLimits {
  fileSizeBytes: number;
  files: number;
  /** Bytes of one text field: a 2,000-character note in Cyrillic takes about 4,000. */
  fieldSizeBytes: number;
  fields: number;
  /** Header lines of one part; a real part has two or three. */
  partHeaderPairs: number;
}

export const defaultUploadLimits: UploadLimits = { fileSizeBytes: 10 * 1024 * 1024, files: 10, fieldSizeBytes: 8000, fields: 20, partHeaderPairs: 10 };
/** The limits in force by default, as the app's own checks and the tests read them. */
export const uploadLimits = defaultUploadLimits;

const stageStates = ['completed', 'waiting', 'in_progress', 'blocked'];
const proofKinds: ProofKind[] = [
  'loading_document', 'unloading_document', 'delivery_document', 'fuel_receipt', 'weighing_ticket',
  'road_expense', 'repair_receipt', 'stage_proof', 'other',
];
const expenseKinds = ['fuel', 'road_fee', 'parking', 'repair', 'other'];
const receiptKinds: Record<string, ProofKind> = {
  fuel: 'fuel_receipt', road_fee: 'road_expense', parking: 'road_expense', repair: 'repair_receipt', other: 'other',
};
const currencies = ['MNT', 'CNY', 'USD'];
const weighingTypes: WeighingType[] = ['mine_exit', 'border_export', 'destination'];
const maxExchangeRate = 1e6;
const maxImageMegapixels = maxImagePixels / 1e6;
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

type Errors = FieldErrors;

interface Recording {
  user: SeedUser;
  trip: SeedTrip;
}

interface StageEvent {
  id: number;
  client_uuid: string;
  stage: string;
  status: string;
  event_at: string;
  location_name: string;
  note: string;
  proofs: number[];
}

interface Expense {
  id: number;
  expense_type: string;
  quantity: number | null;
  unit: string;
  unit_price: number | null;
  amount: number;
  currency: string;
  exchange_rate: number;
  expense_date: string;
  note: string;
  receipts: number[];
  recorded_by: number;
}

function bodyText(req: Request, name: string): string {
  const body: unknown = req.body;
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/** The request id of a document or an expense: optional, as the company's server takes these without one. */
function requestIdOf(req: Request): string | null {
  const clientUuid = bodyText(req, 'client_uuid').toLowerCase();
  return isUuid(clientUuid) ? clientUuid : null;
}

function filesOf(req: Request, field: string): Express.Multer.File[] {
  const files = req.files;
  if (!files || Array.isArray(files)) return [];
  return files[field] ?? [];
}

// Every file a request began to write, also one cut off mid-way, which the form parser forgets.
const startedFiles = new WeakMap<Request, string[]>();

/** The files a request left in the incoming folder (kept ones were moved out), removed once its answer is out. */
function dropLeftovers(req: Request): void {
  for (const started of startedFiles.get(req) ?? []) void rm(started, { force: true });
}

/**
 * Parses the form with our limits, writing files to the incoming folder as they arrive (never
 * whole in memory); a limit hit is refused with its own message, a broken form with a 400.
 */
function formParser(uploads: UploadStore, limits: UploadLimits) {
  const messages = limitMessages(limits);
  const storage = multer.diskStorage({
    destination: uploads.incoming,
    filename: (req, _file, done) => {
      const name = randomBytes(16).toString('hex');
      startedFiles.set(req, [...(startedFiles.get(req) ?? []), path.join(uploads.incoming, name)]);
      done(null, name);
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
      res.once('close', () => dropLeftovers(req));
      try {
        parser(req, res, (error: unknown) => {
          if (!error) return next();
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

/** Validation helpers that collect every field's complaint. */
function checker() {
  const errors: Errors = {};
  const fail = (field: string, message: string) => {
    (errors[field] ??= []).push(message);
  };
  return { errors, fail, failed: () => Object.keys(errors).length > 0 };
}

/** A decimal typed in a form field and within its range, or null after its complaint; empty is null with none when `optional`. */
function decimalField(
  errors: Errors,
  [field, label]: [string, string],
  text: string,
  range: { max: number; above?: boolean },
  optional = false,
): number | null {
  if (text === '' && optional) return null;
  const value = decimalOf(text);
  if (value === null) {
    (errors[field] ??= []).push(`${label} буруу байна.`);
    return null;
  }
  return checkRange(errors, field, label, value, range) ? value : null;
}

function tripOf(user: SeedUser, idText: unknown): SeedTrip | undefined {
  const id = typeof idText === 'string' && /^\d+$/.test(idText) ? Number(idText) : NaN;
  return visibleTrips(user).find((candidate) => candidate.id === id);
}

export function tripWorkRouter(ctx: RouteContext, uploads: UploadStore, limits: UploadLimits = defaultUploadLimits): express.Router {
  const router = express.Router();
  const parseForm = formParser(uploads, limits);
  const book = ctx.trips;

  /** The user and the trip he may record on; `openOnly` refuses a finished trip. */
  const recording = (openOnly: boolean) => (req: Request, res: Response, next: NextFunction) => {
    const found = recordingFor(req, res, openOnly);
    // A refused upload is read to its end and dropped, so the client hears the refusal, not a reset.
    if (!found) return void req.resume();
    res.locals.recording = found;
    next();
  };
  const recordingFor = (req: Request, res: Response, openOnly: boolean): Recording | undefined => {
    const user = transportUser(ctx, req, res);
    if (!user) return undefined;
    const trip = tripOf(user, req.params.id);
    if (!trip) return void refuse(res, 404, 'Рейс олдсонгүй.');
    if (openOnly && isFinished(trip)) return void refuse(res, 422, 'Дууссан рейст бүртгэл нэмэх боломжгүй.');
    return { user, trip };
  };
  const recordingOf = (res: Response) => res.locals.recording as Recording;

  /**
   * Sniffs each file and moves it into the uploads folder with its proof; null (after a 422) when
   * one is not an image or a PDF, or an image too large to open. The files stay unreachable until
   * `storeOnce` keeps them with their record.
   */
  const writeFiles = async (
    res: Response,
    trip: SeedTrip,
    files: Express.Multer.File[],
    kind: ProofKind,
    capturedAt: string,
    description?: string,
  ): Promise<RecordedProofs | null> => {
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
  };

  /**
   * Keeps the record and its files in one transaction: `claim` takes the request id's unique
   * place, and only the copy that got it keeps its files; a copy that lost the race has its files
   * removed and answers false.
   */
  const storeOnce = async (trip: SeedTrip, recorded: RecordedProofs, claim: () => boolean, apply: () => void = () => undefined) => {
    let created = false;
    try {
      created = book.atomically(() => {
        if (!claim()) return false;
        book.keepProofs(trip.id, recorded);
        trip.proofs.push(...recorded.proofs);
        apply();
        book.save(trip);
        return true;
      });
    } finally {
      if (!created) await uploads.discard(recorded.files);
    }
    return created;
  };

  router.post('/trips/:id/stages', recording(true), parseForm([{ name: 'proofs[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = bodyText(req, 'client_uuid');
    const replay = () => {
      const earlier = book.stageEventOf<StageEvent>(trip.id, clientUuid);
      if (earlier) res.status(200).json({ event: earlier, operation_stage: trip.operationStage });
      return earlier !== undefined;
    };
    if (replay()) return;
    const { errors, fail, failed } = checker();
    const stage = bodyText(req, 'stage');
    const status = bodyText(req, 'status');
    const eventAt = bodyText(req, 'event_at');
    if (!isUuid(clientUuid)) fail('client_uuid', 'client_uuid нь UUID байх ёстой.');
    if (!trip.route.workflow.some((code) => code === stage)) fail('stage', 'Энэ рейсийн үе шат биш байна.');
    if (!stageStates.includes(status)) fail('status', 'Төлөв буруу байна.');
    checkTimestamp(errors, 'event_at', 'Үе шатын цаг', eventAt);
    checkName(errors, 'location_name', 'Байршлын нэр', bodyText(req, 'location_name'));
    checkNote(errors, 'note', 'Тэмдэглэл', bodyText(req, 'note'));
    if (failed()) return refuse(res, 422, 'Үе шатын мэдээлэл буруу байна.', errors);
    const recorded = await writeFiles(res, trip, filesOf(req, 'proofs[]'), 'stage_proof', eventAt);
    if (!recorded) return;
    const event: StageEvent = {
      id: book.nextRecordId(),
      client_uuid: clientUuid,
      stage,
      status,
      event_at: eventAt,
      location_name: bodyText(req, 'location_name'),
      note: bodyText(req, 'note'),
      proofs: recorded.proofs.map((proof) => proof.id),
    };
    // Completing a stage moves the trip on to the next one; an earlier stage never moves it back.
    const advance = () => {
      const workflow = trip.route.workflow;
      const reached = workflow.findIndex((code) => code === stage);
      const current = trip.operationStage === null ? -1 : workflow.indexOf(trip.operationStage);
      if (status === 'completed' && reached >= current && reached + 1 < workflow.length) trip.operationStage = workflow[reached + 1];
    };
    if (!(await storeOnce(trip, recorded, () => book.claimStageEvent(trip.id, clientUuid, event), advance))) return void replay();
    res.status(201).json({ event, operation_stage: trip.operationStage });
  });

  router.post('/trips/:id/proofs', recording(false), parseForm([{ name: 'files[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = requestIdOf(req);
    const replay = () => {
      const earlier = clientUuid === null ? undefined : book.replyOf('proof', trip.id, clientUuid);
      if (earlier) res.status(200).json(earlier);
      return earlier !== undefined;
    };
    if (replay()) return;
    const { errors, fail, failed } = checker();
    const type = bodyText(req, 'type');
    const capturedAt = bodyText(req, 'captured_at');
    const files = filesOf(req, 'files[]');
    if (!proofKinds.some((kind) => kind === type)) fail('type', 'Баримтын төрөл буруу байна.');
    checkTimestamp(errors, 'captured_at', 'Авсан цаг', capturedAt);
    checkId(errors, 'client_uuid', 'client_uuid', bodyText(req, 'client_uuid'));
    if (files.length === 0) fail('files', 'Баримтын зураг сонгоно уу.');
    if (failed()) return refuse(res, 422, 'Баримтын мэдээлэл буруу байна.', errors);
    const recorded = await writeFiles(res, trip, files, type as ProofKind, capturedAt, bodyText(req, 'note'));
    if (!recorded) return;
    const reply = { proofs: recorded.proofs };
    if (!(await storeOnce(trip, recorded, () => clientUuid === null || book.claimProofPost(trip.id, clientUuid, reply)))) return void replay();
    res.status(201).json(reply);
  });

  router.post('/trips/:id/expenses', recording(true), parseForm([{ name: 'receipts[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { user, trip } = recordingOf(res);
    const clientUuid = requestIdOf(req);
    const replay = () => {
      const earlier = clientUuid === null ? undefined : book.replyOf('expense', trip.id, clientUuid);
      if (earlier) res.status(200).json(earlier);
      return earlier !== undefined;
    };
    if (replay()) return;
    const { errors, fail, failed } = checker();
    const expenseType = bodyText(req, 'expense_type');
    const quantityText = bodyText(req, 'quantity');
    const unitPriceText = bodyText(req, 'unit_price');
    const amountText = bodyText(req, 'amount');
    const currency = bodyText(req, 'currency');
    const expenseDate = bodyText(req, 'expense_date');
    const receipts = filesOf(req, 'receipts[]');
    if (!expenseKinds.includes(expenseType)) fail('expense_type', 'Зардлын төрөл буруу байна.');
    const quantity = decimalField(errors, ['quantity', 'Тоо хэмжээ'], quantityText, { max: fieldLimits.maxMeasure }, true);
    const unitPrice = decimalField(errors, ['unit_price', 'Нэгж үнэ'], unitPriceText, { max: fieldLimits.maxMnt }, true);
    const amount = amountText === '' ? null : decimalField(errors, ['amount', 'Нийт дүн'], amountText, { max: fieldLimits.maxMnt, above: true });
    if (amountText === '') fail('amount', 'Нийт дүн оруулна уу.');
    if (!currencies.includes(currency)) fail('currency', 'Валют буруу байна.');
    const exchangeRate = decimalField(errors, ['exchange_rate', 'Ханш'], bodyText(req, 'exchange_rate') || '1', { max: maxExchangeRate, above: true });
    checkDate(errors, 'expense_date', 'Зардлын огноо', expenseDate);
    checkNote(errors, 'note', 'Тэмдэглэл', bodyText(req, 'note'));
    checkId(errors, 'client_uuid', 'client_uuid', bodyText(req, 'client_uuid'));
    if (expenseType === 'fuel' && receipts.length === 0) fail('receipts', 'Түлшний баримтын зураг заавал оруулна.');
    if (failed()) return refuse(res, 422, Object.values(errors)[0][0], errors);
    const recorded = await writeFiles(res, trip, receipts, receiptKinds[expenseType], `${expenseDate}T00:00:00.000`);
    if (!recorded) return;
    const expense: Expense = {
      id: book.nextRecordId(),
      expense_type: expenseType,
      quantity,
      unit: expenseType === 'fuel' ? 'л' : 'ш',
      unit_price: unitPrice,
      amount: amount as number,
      currency,
      exchange_rate: exchangeRate as number,
      expense_date: expenseDate,
      note: bodyText(req, 'note'),
      receipts: recorded.proofs.map((proof) => proof.id),
      recorded_by: user.id,
    };
    if (!(await storeOnce(trip, recorded, () => book.claimExpense(trip.id, clientUuid, expense)))) return void replay();
    res.status(201).json({ expense });
  });

  router.post('/trips/:id/weighings', recording(true), parseForm([{ name: 'photo', maxCount: 1 }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = bodyText(req, 'client_uuid');
    const replay = () => {
      const earlier = book.weighingOf(trip.id, clientUuid);
      if (earlier) res.status(200).json({ weighing: earlier });
      return earlier !== undefined;
    };
    if (replay()) return;
    const { errors, fail, failed } = checker();
    const weighingType = bodyText(req, 'weighing_type');
    const netWeight = decimalOf(bodyText(req, 'net_weight_kg'));
    const weighedAt = bodyText(req, 'weighed_at');
    if (!isUuid(clientUuid)) fail('client_uuid', 'client_uuid нь UUID байх ёстой.');
    if (!weighingTypes.some((type) => type === weighingType)) fail('weighing_type', 'Жингийн төрөл буруу байна.');
    // A loaded coal truck weighs in at tens of tonnes; more than 200 t is a typing slip.
    if (netWeight === null || netWeight <= 0 || netWeight > 200_000) fail('net_weight_kg', 'Цэвэр жин (кг) буруу байна.');
    checkTimestamp(errors, 'weighed_at', 'Жигнэсэн цаг', weighedAt);
    checkName(errors, 'weighbridge_name', 'Жингийн нэр', bodyText(req, 'weighbridge_name'));
    checkId(errors, 'ticket_no', 'Талоны дугаар', bodyText(req, 'ticket_no'));
    if (failed()) return refuse(res, 422, Object.values(errors)[0][0], errors);
    const recorded = await writeFiles(res, trip, filesOf(req, 'photo'), 'weighing_ticket', weighedAt);
    if (!recorded) return;
    const weighing: SeedWeighing = {
      id: book.nextRecordId(),
      weighing_type: weighingType as WeighingType,
      net_weight_kg: netWeight as number,
      weighbridge_name: bodyText(req, 'weighbridge_name'),
      ticket_no: bodyText(req, 'ticket_no'),
      // The office checks the ticket against the weighbridge's own record before it counts.
      is_verified: false,
      weighed_at: weighedAt,
    };
    const claimed = await storeOnce(trip, recorded, () => book.claimWeighing(trip.id, clientUuid, weighing), () => trip.weighings.push(weighing));
    if (!claimed) return void replay();
    res.status(201).json({ weighing, recorded_at: ulaanbaatarTime(new Date()) });
  });

  // Uploaded files, for signed-in users who may see the trip; never cached, never run as a page.
  router.get('/trips/:id/files/:fileId', async (req, res) => {
    const user = transportUser(ctx, req, res);
    if (!user) return;
    const trip = tripOf(user, req.params.id);
    const found = trip ? uploads.locate(trip.id, req.params.fileId) : undefined;
    if (!found) return refuse(res, 404, 'Файл олдсонгүй.');
    res.set({
        'Content-Type': found.file.mimeType,
        'Cache-Control': 'private, no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Content-Disposition': 'inline',
    });
    // Streamed: a reader that stops reading holds a socket (cut when idle), not the file in memory.
    pipeline(createReadStream(found.path), res, () => undefined);
  });

  return router;
}
