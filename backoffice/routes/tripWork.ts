// The trip's work recorded from the road: stage events, documents, expenses and weighbridge
// tickets, each a multipart form with photos or PDFs.
import express, { type NextFunction, type Request, type Response } from 'express';
import { refuse, type RouteContext } from '../context';
import {
  checkDate, checkId, checkName, checkNote, checkRange, checkTimestamp, decimalOf, fieldLimits, isUuid,
} from '../fields';
import type { FieldErrors } from '../requests';
import { ulaanbaatarTime, type ProofKind, type SeedProof, type SeedWeighing, type StageCode, type WeighingType } from '../seed/trips';
import type { SeedUser } from '../seed/users';
import type { Trip } from '../store/trips';
import { recordFiles, type RecordedFiles } from './recordFiles';
import { isFinished } from './tripRecords';
import { transportUser, visibleTripOf } from './transport';
import { bodyText, defaultUploadLimits, filesOf, formParser, uploadLimits, type UploadLimits } from './uploadForm';

/**
 * Of these, 'completed' alone moves the trip on; the others are recorded and leave its stage as it
 * is.
 */
const stageStates = ['completed', 'waiting', 'in_progress', 'blocked'];
const proofKinds: ProofKind[] = [
  'loading_document', 'unloading_document', 'delivery_document', 'fuel_receipt', 'weighing_ticket',
  'road_expense', 'repair_receipt', 'stage_proof', 'other',
];
const expenseKinds = ['fuel', 'road_fee', 'parking', 'repair', 'other'];
/**
 * The document kind under which an expense's receipts are listed. A type added to expenseKinds
 * needs an entry here too: with string keys the compiler does not notice a missing one, and the
 * kind would be undefined.
 */
const receiptKinds: Record<string, ProofKind> = {
  fuel: 'fuel_receipt', road_fee: 'road_expense', parking: 'road_expense', repair: 'repair_receipt', other: 'other',
};
const currencies = ['MNT', 'CNY', 'USD'];
const weighingTypes: WeighingType[] = ['mine_exit', 'border_export', 'destination'];
const maxExchangeRate = 1e6;

type Errors = FieldErrors;

/**
 * What `recording` leaves in res.locals for the route handlers behind it.
 */
interface Recording {
  user: SeedUser;
  trip: Trip;
}

/**
 * Stored in this shape and sent back as it is, both in the first reply and in replays, so changing
 * a field changes what clients receive.
 */
interface StageEvent {
  id: number;
  client_uuid: string;
  stage: string;
  status: string;
  event_at: string;
  location_name: string;
  note: string;
  /**
   * Ids of the photos' documents, in the order the files were sent.
   */
  proofs: number[];
}

interface Expense {
  id: number;
  expense_type: string;
  /**
   * Null when the field was left empty, which is not the same as zero.
   */
  quantity: number | null;
  unit: string;
  unit_price: number | null;
  amount: number;
  currency: string;
  exchange_rate: number;
  expense_date: string;
  note: string;
  receipts: number[];
  /**
   * Taken from the session, not from the form.
   */
  recorded_by: number;
}

/** The request id of a document or an expense: optional, as the company's server takes these without one. */
function requestIdOf(req: Request): string | null {
  // Lower-cased, so a copy that writes the same id in capitals is still recognised.
  const clientUuid = bodyText(req, 'client_uuid').toLowerCase();
  // Text that is no UUID counts as no id here, so nothing is looked up for it; checkId judges the
  // raw text later.
  return isUuid(clientUuid) ? clientUuid : null;
}

/** Validation helpers that collect every field's complaint. */
function checker() {
  // One object is shared by `fail` and by the check functions that are handed `errors`, so
  // `failed` sees complaints from both. A field can gather several messages, in the order of the
  // checks.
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
  // Null can thus mean left empty or refused. Callers do not tell these apart by the value; they
  // ask `failed()` before they store anything.
  if (text === '' && optional) return null;
  const value = decimalOf(text);
  if (value === null) {
    (errors[field] ??= []).push(`${label} буруу байна.`);
    return null;
  }
  return checkRange(errors, field, label, value, range) ? value : null;
}

/**
 * Four routes that share one path: `recording` finds user and trip, parseForm reads the form,
 * `replay` answers a known request id, the fields are checked, recordFiles prepares the files and
 * storeOnce keeps everything together. 201 means newly kept, 200 a copy of something kept before.
 * The documents route differs in one step: it does not ask whether the trip is finished.
 */
export function tripWorkRouter(ctx: RouteContext, limits: UploadLimits = defaultUploadLimits): express.Router {
  const router = express.Router();
  const { trips, tripRecords: records, uploads } = ctx.store;
  const parseForm = formParser(uploads, limits);

  /** The user and the trip he may see, before the form is read: nothing else needs its fields. */
  const recording = (req: Request, res: Response, next: NextFunction) => {
    // Nothing is sent below when there is no user, as transportUser holds `res` and gives that
    // refusal itself.
    const user = transportUser(ctx, req, res);
    const trip = user && visibleTripOf(ctx, user, req.params.id);
    // A trip that is missing and one the user may not see get the same answer.
    if (user && !trip) refuse(res, 404, 'Рейс олдсонгүй.');
    // A refused upload is read to its end and dropped, so the client hears the refusal, not a reset.
    if (!user || !trip) return void req.resume();
    // res.locals is untyped, so `satisfies` checks the shape here, before recordingOf casts it
    // back.
    res.locals.recording = { user, trip } satisfies Recording;
    next();
  };
  // Valid only in routes that have `recording` in front; elsewhere the cast would hide an
  // undefined.
  const recordingOf = (res: Response) => res.locals.recording as Recording;

  /**
   * A finished trip takes no new stages, expenses or tickets: refused after the request id was
   * looked up, so that a copy of a record kept while the trip was open still gets its reply.
   */
  const refusedAsFinished = (res: Response, trip: Trip): boolean => {
    // True means the reply has been sent and the caller must return at once.
    if (!isFinished(trip)) return false;
    refuse(res, 422, 'Дууссан рейст бүртгэл нэмэх боломжгүй.');
    return true;
  };

  /**
   * Keeps the record and its files in one transaction: the files' proofs are numbered, then
   * `keep` claims the request id's unique place and answers the reply, or undefined when another
   * copy already holds it; only the copy that got it keeps its files. Nothing is sent before the
   * transaction commits, and a copy that lost the race (or a failed write) has its files removed.
   */
  const storeOnce = async <T>(tripId: number, recorded: RecordedFiles, keep: (proofs: SeedProof[]) => T | undefined): Promise<T | undefined> => {
    // Declared outside the try so that the finally block can tell a kept record from a lost race
    // or a throw; in both of the latter it is still undefined.
    let kept: T | undefined;
    try {
      kept = ctx.store.atomically(() => {
        // Numbered before `keep` runs, because the record it stores lists these ids.
        const proofs = recorded.proofs.map((proof) => ({ id: records.nextId(), ...proof }));
        const reply = keep(proofs);
        // Left before any file is kept, so a copy that lost writes no documents.
        if (reply === undefined) return undefined;
        uploads.keep(tripId, recorded.files);
        // Proofs and files are paired by position, so recordFiles has to return both lists in the
        // same order.
        proofs.forEach((proof, index) => records.keepProof(tripId, recorded.files[index].id, proof));
        return reply;
      });
    } finally {
      // Runs after a throw as well; the error then goes on to the caller once the files are gone.
      if (kept === undefined) await uploads.discard(recorded.files);
    }
    return kept;
  };

  router.post('/trips/:id/stages', recording, parseForm([{ name: 'proofs[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = bodyText(req, 'client_uuid');
    // Answers a known request id and says whether it did. Asked twice: at the start for a copy
    // that comes later, and after storeOnce for one that was overtaken while storing.
    // operation_stage is the trip's present stage, which may have moved on since the event was
    // kept.
    const replay = () => {
      const earlier = records.stageEventOf<StageEvent>(trip.id, clientUuid);
      if (earlier) res.status(200).json({ event: earlier, operation_stage: trips.stageOf(trip.id) });
      return earlier !== undefined;
    };
    if (replay() || refusedAsFinished(res, trip)) return;
    const { errors, fail, failed } = checker();
    // Taken from the trip's own workflow, so a stage that exists on other routes but not on this
    // one is refused.
    const stage = trip.route.workflow.find((code) => code === bodyText(req, 'stage'));
    const status = bodyText(req, 'status');
    const eventAt = bodyText(req, 'event_at');
    if (!isUuid(clientUuid)) fail('client_uuid', 'client_uuid нь UUID байх ёстой.');
    if (!stage) fail('stage', 'Энэ рейсийн үе шат биш байна.');
    if (!stageStates.includes(status)) fail('status', 'Төлөв буруу байна.');
    checkTimestamp(errors, 'event_at', 'Үе шатын цаг', eventAt);
    checkName(errors, 'location_name', 'Байршлын нэр', bodyText(req, 'location_name'));
    checkNote(errors, 'note', 'Тэмдэглэл', bodyText(req, 'note'));
    // `failed()` already covers a missing stage; the second test tells the compiler that `stage`
    // is set from here on.
    if (failed() || !stage) return refuse(res, 422, 'Үе шатын мэдээлэл буруу байна.', errors);
    const recorded = await recordFiles(res, uploads, trip.id, filesOf(req, 'proofs[]'), 'stage_proof', eventAt);
    // recordFiles was given `res` and has already answered its refusal.
    if (!recorded) return;
    const kept = await storeOnce(trip.id, recorded, (proofs) => {
      const event: StageEvent = {
        id: records.nextId(),
        client_uuid: clientUuid,
        stage,
        status,
        event_at: eventAt,
        location_name: bodyText(req, 'location_name'),
        note: bodyText(req, 'note'),
        proofs: proofs.map((proof) => proof.id),
      };
      // The id is claimed before the stage moves. The other way round, a copy that lost the race
      // would already have changed the trip.
      if (!records.claimStageEvent(trip.id, clientUuid, event)) return undefined;
      const reached: StageCode | null = status === 'completed' ? trips.completeStage(trip.id, trip.route.workflow, stage) : trips.stageOf(trip.id);
      return { event, operation_stage: reached };
    });
    // Undefined means another copy has committed its event, so this lookup finds it and answers
    // 200.
    if (!kept) return void replay();
    res.status(201).json(kept);
  });

  router.post('/trips/:id/proofs', recording, parseForm([{ name: 'files[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = requestIdOf(req);
    const replay = () => {
      // The whole first reply is stored for a document, so a replay returns it word for word.
      // Without an id there is nothing to look up and the post counts as new.
      const earlier = clientUuid === null ? undefined : records.replyOf('proof', trip.id, clientUuid);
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
    checkNote(errors, 'note', 'Тэмдэглэл', bodyText(req, 'note'));
    checkId(errors, 'client_uuid', 'client_uuid', bodyText(req, 'client_uuid'));
    // The complaint goes under 'files', without the brackets of the form field.
    if (files.length === 0) fail('files', 'Баримтын зураг сонгоно уу.');
    if (failed()) return refuse(res, 422, 'Баримтын мэдээлэл буруу байна.', errors);
    const recorded = await recordFiles(res, uploads, trip.id, files, type as ProofKind, capturedAt, bodyText(req, 'note'));
    if (!recorded) return;
    const kept = await storeOnce(trip.id, recorded, (proofs) => {
      const reply = { proofs };
      // A post without an id is always kept, so sending it twice gives two documents. Only one
      // with an id can lose the race, which is why the replay below has an id to look for.
      return clientUuid === null || records.claimProofPost(trip.id, clientUuid, reply) ? reply : undefined;
    });
    if (!kept) return void replay();
    res.status(201).json(kept);
  });

  router.post('/trips/:id/expenses', recording, parseForm([{ name: 'receipts[]', maxCount: uploadLimits.files }]), async (req, res) => {
    const { user, trip } = recordingOf(res);
    const clientUuid = requestIdOf(req);
    const replay = () => {
      const earlier = clientUuid === null ? undefined : records.replyOf('expense', trip.id, clientUuid);
      if (earlier) res.status(200).json(earlier);
      return earlier !== undefined;
    };
    // The replay comes first: a copy of an expense kept while the trip was open gets its reply
    // even after delivery.
    if (replay() || refusedAsFinished(res, trip)) return;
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
    // Empty text skips decimalField and gets its own message on the next line, so the user reads
    // that the amount is missing, not that it is wrong.
    const amount = amountText === '' ? null : decimalField(errors, ['amount', 'Нийт дүн'], amountText, { max: fieldLimits.maxMnt, above: true });
    if (amountText === '') fail('amount', 'Нийт дүн оруулна уу.');
    if (!currencies.includes(currency)) fail('currency', 'Валют буруу байна.');
    // A rate left empty counts as 1; zero is refused like any other rate out of range.
    const exchangeRate = decimalField(errors, ['exchange_rate', 'Ханш'], bodyText(req, 'exchange_rate') || '1', { max: maxExchangeRate, above: true });
    checkDate(errors, 'expense_date', 'Зардлын огноо', expenseDate);
    checkNote(errors, 'note', 'Тэмдэглэл', bodyText(req, 'note'));
    checkId(errors, 'client_uuid', 'client_uuid', bodyText(req, 'client_uuid'));
    if (expenseType === 'fuel' && receipts.length === 0) fail('receipts', 'Түлшний баримтын зураг заавал оруулна.');
    // The first complaint becomes the message, so the order of the checks above decides what the
    // user reads. Fuel with neither amount nor receipt, for instance, reports the amount first.
    if (failed()) return refuse(res, 422, Object.values(errors)[0][0], errors);
    // An expense has a date but no time, so its receipts are dated midnight: 2026-12-20 becomes
    // 2026-12-20T00:00:00.000. No receipts at all is fine for types other than fuel.
    const recorded = await recordFiles(res, uploads, trip.id, receipts, receiptKinds[expenseType], `${expenseDate}T00:00:00.000`);
    if (!recorded) return;
    const kept = await storeOnce(trip.id, recorded, (proofs) => {
      const expense: Expense = {
        id: records.nextId(),
        expense_type: expenseType,
        quantity,
        unit: expenseType === 'fuel' ? 'л' : 'ш',
        unit_price: unitPrice,
        amount: amount as number,
        currency,
        exchange_rate: exchangeRate as number,
        expense_date: expenseDate,
        note: bodyText(req, 'note'),
        receipts: proofs.map((proof) => proof.id),
        recorded_by: user.id,
      };
      return records.claimExpense(trip.id, clientUuid, expense) ? { expense } : undefined;
    });
    if (!kept) return void replay();
    res.status(201).json(kept);
  });

  // Takes one photo at most, and none is fine too.
  router.post('/trips/:id/weighings', recording, parseForm([{ name: 'photo', maxCount: 1 }]), async (req, res) => {
    const { trip } = recordingOf(res);
    const clientUuid = bodyText(req, 'client_uuid');
    // Found by trip and id alone: a copy with another weight still gets the first ticket back.
    const replay = () => {
      const earlier = records.weighingOf(trip.id, clientUuid);
      if (earlier) res.status(200).json({ weighing: earlier });
      return earlier !== undefined;
    };
    if (replay() || refusedAsFinished(res, trip)) return;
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
    const recorded = await recordFiles(res, uploads, trip.id, filesOf(req, 'photo'), 'weighing_ticket', weighedAt);
    if (!recorded) return;
    // The callback ignores the proofs, as a ticket does not list its photo; storeOnce still keeps
    // it among the trip's documents.
    const kept = await storeOnce(trip.id, recorded, () => {
      const weighing: SeedWeighing = {
        id: records.nextId(),
        weighing_type: weighingType as WeighingType,
        net_weight_kg: netWeight as number,
        weighbridge_name: bodyText(req, 'weighbridge_name'),
        ticket_no: bodyText(req, 'ticket_no'),
        // The office checks the ticket against the weighbridge's own record before it counts.
        is_verified: false,
        weighed_at: weighedAt,
      };
      // recorded_at goes into this first reply and is not part of the ticket, so a replay comes
      // without it.
      return records.claimWeighing(trip.id, clientUuid, weighing) ? { weighing, recorded_at: ulaanbaatarTime(new Date()) } : undefined;
    });
    if (!kept) return void replay();
    res.status(201).json(kept);
  });

  return router;
}
