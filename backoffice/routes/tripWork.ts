// The trip's work recorded from the road: stage events, documents, expenses and weighbridge
// tickets, each a multipart form with photos or PDFs.
import express, { type NextFunction, type Request, type Response } from 'express';
import { refuse, type RouteContext } from '../context';
import {
  checkDate, checkId, checkName, checkNote, checkRange, checkTimestamp, decimalOf, fieldLimits, isUuid,
} from '../fields';
import type { FieldErrors } from '../requests';
import { ulaanbaatarTime, type ProofKind, type SeedTrip, type SeedWeighing, type WeighingType } from '../seed/trips';
import type { RecordedProofs } from '../store/trips';
import type { SeedUser } from '../seed/users';
import type { UploadStore } from '../store/uploads';
import { recordFiles } from './recordFiles';
import { isFinished } from './tripRecords';
import { transportUser, visibleTripOf } from './transport';
import { bodyText, defaultUploadLimits, filesOf, formParser, uploadLimits, type UploadLimits } from './uploadForm';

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

/** The request id of a document or an expense: optional, as the company's server takes these without one. */
function requestIdOf(req: Request): string | null {
  const clientUuid = bodyText(req, 'client_uuid').toLowerCase();
  return isUuid(clientUuid) ? clientUuid : null;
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
    const trip = visibleTripOf(user, req.params.id);
    if (!trip) return void refuse(res, 404, 'Рейс олдсонгүй.');
    if (openOnly && isFinished(trip)) return void refuse(res, 422, 'Дууссан рейст бүртгэл нэмэх боломжгүй.');
    return { user, trip };
  };
  const recordingOf = (res: Response) => res.locals.recording as Recording;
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
    const recorded = await recordFiles(res, { book, uploads }, trip, filesOf(req, 'proofs[]'), 'stage_proof', eventAt);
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
    const recorded = await recordFiles(res, { book, uploads }, trip, files, type as ProofKind, capturedAt, bodyText(req, 'note'));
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
    const recorded = await recordFiles(res, { book, uploads }, trip, receipts, receiptKinds[expenseType], `${expenseDate}T00:00:00.000`);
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
    const recorded = await recordFiles(res, { book, uploads }, trip, filesOf(req, 'photo'), 'weighing_ticket', weighedAt);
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
  return router;
}
