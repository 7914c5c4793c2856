// The multipart requests of the trip's recording dialogs, built from what each dialog holds.
// Pure, so that a save can be rebuilt and sent again later exactly as it was first meant.
import type { FormFields, MultipartFiles } from '../../core/apiClient';
import { localTimestamp } from '../../core/timestamps';

export interface TripUpload {
  path: string;
  fields: FormFields;
  files: MultipartFiles;
}

export interface StageForm {
  clientUuid: string;
  stage: string;
  status: string;
  locationName: string;
  note: string;
  photos: readonly string[];
}

export function stageUpload(tripId: number, form: StageForm, now: Date): TripUpload {
  return {
    path: `/trips/${tripId}/stages`,
    fields: {
      client_uuid: form.clientUuid,
      stage: form.stage,
      status: form.status,
      event_at: localTimestamp(now),
      location_name: form.locationName,
      note: form.note,
    },
    files: { filesField: 'proofs[]', filePaths: form.photos },
  };
}

export interface ProofForm {
  clientUuid: string;
  type: string;
  note: string;
  files: readonly string[];
}

export function proofUpload(tripId: number, form: ProofForm, now: Date): TripUpload {
  return {
    path: `/trips/${tripId}/proofs`,
    fields: { client_uuid: form.clientUuid, type: form.type, captured_at: localTimestamp(now), note: form.note },
    files: { filesField: 'files[]', filePaths: form.files },
  };
}

export interface ExpenseForm {
  clientUuid: string;
  expenseType: string;
  quantity: string;
  unitPrice: string;
  amount: string;
  currency: string;
  note: string;
  receipts: readonly string[];
}

export function expenseUpload(tripId: number, form: ExpenseForm, now: Date): TripUpload {
  const fields: Record<string, string> = { client_uuid: form.clientUuid, expense_type: form.expenseType };
  if (form.quantity !== '') fields.quantity = form.quantity;
  fields.unit = form.expenseType === 'fuel' ? 'л' : 'ш';
  if (form.unitPrice !== '') fields.unit_price = form.unitPrice;
  Object.assign(fields, {
    amount: form.amount,
    currency: form.currency,
    // Conversion is the office's job; the phone reports the amount in the currency paid.
    exchange_rate: '1',
    expense_date: localTimestamp(now).slice(0, 10),
    note: form.note,
  });
  return { path: `/trips/${tripId}/expenses`, fields, files: { filesField: 'receipts[]', filePaths: form.receipts } };
}

export interface WeighingForm {
  clientUuid: string;
  weighingType: string;
  netWeightKg: string;
  ticketNo: string;
  weighbridgeName: string;
  photo: string | null;
}

export function weighingUpload(tripId: number, form: WeighingForm, now: Date): TripUpload {
  return {
    path: `/trips/${tripId}/weighings`,
    fields: {
      client_uuid: form.clientUuid,
      weighing_type: form.weighingType,
      net_weight_kg: form.netWeightKg,
      ticket_no: form.ticketNo,
      weighbridge_name: form.weighbridgeName,
      weighed_at: localTimestamp(now),
    },
    files: { fileField: 'photo', filePath: form.photo },
  };
}

// A real number: optional sign, digits with an optional point, an optional exponent; blanks around.
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function numberIn(text: string): number | null {
  const trimmed = text.trim();
  return decimalNumber.test(trimmed) ? Number(trimmed) : null;
}

/** Quantity × unit price with two decimals, or `current` unchanged while either is not a number. */
export function calculateAmount(quantity: string, unitPrice: string, current: string): string {
  const a = numberIn(quantity);
  const b = numberIn(unitPrice);
  if (a === null || b === null) return current;
  const product = a * b;
  return Number.isFinite(product) ? product.toFixed(2) : current;
}
