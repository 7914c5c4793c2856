import { textOf } from '../../core/json';

/** Minutes east of UTC of a zone at a moment given in UTC milliseconds. */
export type ZoneOffset = (utcMillis: number) => number;

const deviceZoneOffset: ZoneOffset = (utcMillis) => -new Date(utcMillis).getTimezoneOffset();

// A date, optionally with a time (minutes at least) and then optionally a zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const two = (value: number) => String(value).padStart(2, '0');

/**
 * A server time as the dashboard shows it, "3/7 09:05" in the zone `localOffset` describes (the
 * device's by default). A time without a zone is taken as local already; anything that does not
 * read as an ISO 8601 date-time gives "—".
 */
export function time(value: unknown, localOffset: ZoneOffset = deviceZoneOffset): string {
  const parts = isoDateTime.exec(textOf(value));
  if (!parts) return '—';
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  const [, , , , , , , utcMark, sign, zoneHours, zoneMinutes] = parts;
  const written = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(written);
  const valid =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute &&
    Number(zoneHours ?? 0) < 24 &&
    Number(zoneMinutes ?? 0) < 60;
  if (!valid) return '—';

  let shown = written;
  if (utcMark !== undefined || sign !== undefined) {
    const zoneOffset = (sign === '-' ? -1 : 1) * (Number(zoneHours ?? 0) * 60 + Number(zoneMinutes ?? 0));
    const utc = written - zoneOffset * 60_000;
    shown = utc + localOffset(utc) * 60_000;
  }
  const local = new Date(shown);
  return `${local.getUTCMonth() + 1}/${local.getUTCDate()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}
