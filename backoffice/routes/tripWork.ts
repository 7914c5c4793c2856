// The trip's work recorded from the road: stage events, documents, expenses and weighbridge
// tickets, each a multipart form with photos or PDFs.
import express, { type NextFunction, type Request, type Response } from 'express';
import multer from 'multer';
import { refuse, type RouteContext } from '../context';
import { ulaanbaatarTime, type ProofKind, type SeedTrip, type SeedWeighing, type WeighingType } from '../seed/trips';
import type { RecordedProofs } from '../store/trips';
import type { SeedUser } from '../seed/users';
import { cleanFileName, sniffMimeType, type UploadStore } from '../uploads';
import { isFinished } from './tripRecords';
import { transportUser, visibleTrips } from './transport';

export const uploadLimits = { fileSizeBytes: 10 * 1024 * 1024, files: 10, fieldSizeBytes: 2000, fields: 20 };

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
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const timestampPattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3}(\d{3})?)?(Z|[+-]\d{2}:\d{2})?$/;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;
const decimalPattern = /^\d+(\.\d+)?$/;

const limitMessages: Record<string, [number, string]> = {
  LIMIT_FILE_SIZE: [413, `Файл хэт том байна: нэг файл ${uploadLimits.fileSizeBytes / 1024 / 1024} МБ-аас ихгүй.`],
  LIMIT_FILE_COUNT: [413, `Хэт олон файл байна: нэг удаад ${uploadLimits.files} хүртэл.`],
  LIMIT_PART_COUNT: [413, 'Хүсэлт хэт олон хэсэгтэй байна.'],
  LIMIT_FIELD_COUNT: [413, 'Хүсэлт хэт олон талбартай байна.'],
  LIMIT_FIELD_VALUE: [422, `Талбарын утга хэт урт байна: ${uploadLimits.fieldSizeBytes} тэмдэгтээс ихгүй.`],
  LIMIT_FIELD_KEY: [422, 'Талбарын нэр хэт урт байна.'],
  LIMIT_UNEXPECTED_FILE: [422, 'Файл зөвшөөрөгдөөгүй талбарт ирлээ.'],
};

type Errors = Record<string, string[]>;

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
  return uuidPattern.test(clientUuid) ? clientUuid : null;
}

function filesOf(req: Request, field: string): Express.Multer.File[] {
  const files = req.files;
  if (!files || Array.isArray(files)) return [];
  return files[field] ?? [];
}

/** Parses the form with our limits; a limit hit is refused with its own message. */
function parseForm(fields: multer.Field[]) {
  const parser = multer({
    storage: multer.memoryStorage(),
    defParamCharset: 'utf8',
    limits: {
      fileSize: uploadLimits.fileSizeBytes,
      files: uploadLimits.files,
      fieldSize: uploadLimits.fieldSizeBytes,
      fields: uploadLimits.fields,
      parts: uploadLimits.files + uploadLimits.fields,
    },
  }).fields(fields);
  return (req: Request, res: Response, next: NextFunction) => {
    if (!req.is('multipart/form-data')) return refuse(res, 422, 'Хүсэлт multipart/form-data хэлбэртэй байх ёстой.');
    parser(req, res, (error: unknown) => {
      if (!error) return next();
      if (error instanceof multer.MulterError) {
        const [status, message] = limitMessages[error.code] ?? [422, 'Файл хүлээн авч чадсангүй.'];
        return refuse(res, status, message);
      }
      next(error);
    });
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

function decimalOrNull(text: string): number | null {
  return decimalPattern.test(text) ? Number(text) : null;
}

function tripOf(user: SeedUser, idText: unknown): SeedTrip | undefined {
  const id = typeof idText === 'string' && /^\d+$/.test(idText) ? Number(idText) : NaN;
  return visibleTrips(user).find((candidate) => candidate.id === id);
}

export function tripWorkRouter(ctx: RouteContext, uploads: UploadStore): express.Router {
  const router = express.Router();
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
   * Sniffs and writes each file with its proof; null (after a 422) when one is not an image or a
   * PDF. The files stay unreachable until `storeOnce` keeps them with their record.
   */
  const writeFiles = async (
    res: Response,
    trip: SeedTrip,
    files: Express.Multer.File[],
    kind: ProofKind,
    capturedAt: string,
    description?: string,
  ): Promise<RecordedProofs | null> => {
    const typed = files.map((file) => ({ file, mimeType: sniffMimeType(file.buffer) }));
    const refused = typed.find((entry) => entry.mimeType === null);
    if (refused) {
      refuse(res, 422, 'Зөвхөн зураг эсвэл PDF файл хүлээн авна.', { [refused.file.fieldname]: [cleanFileName(refused.file.originalname, 'файл')] });
      return null;
    }
    const recorded: RecordedProofs = { proofs: [], files: [] };
    try {
      for (const { file, mimeType } of typed) {
        const stored = await uploads.write(file.buffer, mimeType as string);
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
    if (!uuidPattern.test(clientUuid)) fail('client_uuid', 'client_uuid нь UUID байх ёстой.');
    if (!trip.route.workflow.some((code) => code === stage)) fail('stage', 'Энэ рейсийн үе шат биш байна.');
    if (!stageStates.includes(status)) fail('status', 'Төлөв буруу байна.');
    if (!timestampPattern.test(eventAt)) fail('event_at', 'Огноо буруу байна.');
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
    if (!timestampPattern.test(capturedAt)) fail('captured_at', 'Огноо буруу байна.');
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
    const amount = decimalOrNull(bodyText(req, 'amount'));
    const currency = bodyText(req, 'currency');
    const exchangeRate = decimalOrNull(bodyText(req, 'exchange_rate') || '1');
    const expenseDate = bodyText(req, 'expense_date');
    const receipts = filesOf(req, 'receipts[]');
    if (!expenseKinds.includes(expenseType)) fail('expense_type', 'Зардлын төрөл буруу байна.');
    if (quantityText !== '' && decimalOrNull(quantityText) === null) fail('quantity', 'Тоо хэмжээ буруу байна.');
    if (unitPriceText !== '' && decimalOrNull(unitPriceText) === null) fail('unit_price', 'Нэгж үнэ буруу байна.');
    if (amount === null || amount <= 0) fail('amount', 'Нийт дүн оруулна уу.');
    if (!currencies.includes(currency)) fail('currency', 'Валют буруу байна.');
    if (exchangeRate === null || exchangeRate <= 0) fail('exchange_rate', 'Ханш буруу байна.');
    if (!datePattern.test(expenseDate)) fail('expense_date', 'Огноо буруу байна.');
    if (expenseType === 'fuel' && receipts.length === 0) fail('receipts', 'Түлшний баримтын зураг заавал оруулна.');
    if (failed()) return refuse(res, 422, Object.values(errors)[0][0], errors);
    const recorded = await writeFiles(res, trip, receipts, receiptKinds[expenseType], `${expenseDate}T00:00:00.000`);
    if (!recorded) return;
    const expense: Expense = {
      id: book.nextRecordId(),
      expense_type: expenseType,
      quantity: decimalOrNull(quantityText),
      unit: expenseType === 'fuel' ? 'л' : 'ш',
      unit_price: decimalOrNull(unitPriceText),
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
    const netWeight = decimalOrNull(bodyText(req, 'net_weight_kg'));
    const weighedAt = bodyText(req, 'weighed_at');
    if (!uuidPattern.test(clientUuid)) fail('client_uuid', 'client_uuid нь UUID байх ёстой.');
    if (!weighingTypes.some((type) => type === weighingType)) fail('weighing_type', 'Жингийн төрөл буруу байна.');
    if (netWeight === null || netWeight <= 0 || netWeight > 200_000) fail('net_weight_kg', 'Цэвэр жин (кг) буруу байна.');
    if (!timestampPattern.test(weighedAt)) fail('weighed_at', 'Огноо буруу байна.');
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
    const found = trip ? await uploads.read(trip.id, req.params.fileId) : undefined;
    if (!found) return refuse(res, 404, 'Файл олдсонгүй.');
    res
      .set({
        'Content-Type': found.file.mimeType,
        'Cache-Control': 'private, no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Content-Disposition': 'inline',
      })
      .send(found.bytes);
  });

  return router;
}
