// Limits every write route puts on the fields it keeps, so nothing absurd is ever stored: each
// check adds a Mongolian message naming the field and answers whether the value passed.
import { addError, type FieldErrors } from './requests';

export const fieldLimits = {
  maxMnt: 1e12,
  /** Litres and kilograms. */
  maxMeasure: 1e6,
  nameLength: 200,
  noteLength: 2000,
  idLength: 64,
} as const;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const timePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-](\d{2}):(\d{2}))?$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const minYear = 1970;
const maxYear = 2100;

function dayExists(year: number, month: number, day: number): boolean {
  if (year < minYear || year > maxYear || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function isRealDate(text: string): boolean {
  const match = datePattern.exec(text);
  return match !== null && dayExists(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** An ISO 8601 time whose date, clock and zone all exist; the zone is optional. */
export function isRealTimestamp(text: string): boolean {
  const match = timePattern.exec(text);
  if (!match) return false;
  const [, year, month, day, hour, minute, second, , , zoneHour, zoneMinute] = match.map(Number);
  if (!dayExists(year, month, day) || hour > 23 || minute > 59 || second > 59) return false;
  return match[8] === undefined || match[8] === 'Z' || (zoneHour <= 14 && zoneMinute <= 59);
}

export function isUuid(text: string): boolean {
  return uuidPattern.test(text);
}

/** Checks a text's length in characters (not UTF-16 units); absent values are the caller's concern. */
export function checkLength(errors: FieldErrors, field: string, label: string, value: unknown, max: number): boolean {
  if (typeof value !== 'string' || [...value].length <= max) return true;
  addError(errors, field, `${label} ${max} тэмдэгтээс урт байж болохгүй.`);
  return false;
}

export const checkName = (errors: FieldErrors, field: string, label: string, value: unknown) =>
  checkLength(errors, field, label, value, fieldLimits.nameLength);

export const checkNote = (errors: FieldErrors, field: string, label: string, value: unknown) =>
  checkLength(errors, field, label, value, fieldLimits.noteLength);

export const checkId = (errors: FieldErrors, field: string, label: string, value: unknown) =>
  checkLength(errors, field, label, value, fieldLimits.idLength);

/** A finite number from `min` to `max`; `label` names the field in the message. */
export function checkRange(
  errors: FieldErrors,
  field: string,
  label: string,
  value: unknown,
  { min = 0, max, above = false }: { min?: number; max: number; above?: boolean },
): value is number {
  const fits = typeof value === 'number' && Number.isFinite(value) && (above ? value > min : value >= min) && value <= max;
  if (!fits) addError(errors, field, `${label} ${above ? `${min}-ээс их` : `${min}-ээс багагүй`}, ${max.toLocaleString('en-US')}-аас ихгүй тоо байна.`);
  return fits;
}

export const checkMnt = (errors: FieldErrors, field: string, label: string, value: unknown, options: { above?: boolean } = {}) =>
  checkRange(errors, field, label, value, { max: fieldLimits.maxMnt, ...options });

export function checkUuid(errors: FieldErrors, field: string, value: unknown): value is string {
  const fits = typeof value === 'string' && isUuid(value);
  if (!fits) addError(errors, field, `${field} нь UUID байх ёстой.`);
  return fits;
}

export function checkTimestamp(errors: FieldErrors, field: string, label: string, value: unknown): value is string {
  const fits = typeof value === 'string' && isRealTimestamp(value);
  if (!fits) addError(errors, field, `${label} байхгүй цаг байна (ЖЖЖЖ-СС-ӨӨTЦЦ:ММ:СС).`);
  return fits;
}

export function checkDate(errors: FieldErrors, field: string, label: string, value: unknown): value is string {
  const fits = typeof value === 'string' && isRealDate(value);
  if (!fits) addError(errors, field, `${label} байхгүй огноо байна (ЖЖЖЖ-СС-ӨӨ).`);
  return fits;
}

/** A decimal typed in a form field ("12.5"), or null for anything else, also for one too large to be a number. */
export function decimalOf(text: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
