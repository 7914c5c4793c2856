import express from 'express';
import { asList, asObject, isInteger, type JsonObject } from '../../src/core/json';
import { refuse, requireUser, type RouteContext } from '../context';
import { fieldLimits, isRealTimestamp } from '../fields';
import { addError, bodyOf, refuseInvalid, type FieldErrors } from '../requests';
import type { TrackPoint } from '../store/positions';

/** The most positions one request may carry (a phone's outbox sends what piled up offline). */
const maxBatchSize = 100;
const maxClientUuidLength = fieldLimits.idLength;

// A server time needs its zone; fractions beyond milliseconds (microseconds) are allowed.
const timestampPattern = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch of an ISO 8601 time with a zone, or NaN. */
export function timestampMs(text: string): number {
  const match = timestampPattern.exec(text);
  if (!match) return NaN;
  const [, wholeSeconds, fraction = '', zone] = match;
  return Date.parse(`${wholeSeconds}.${fraction.padEnd(3, '0').slice(0, 3)}${zone}`);
}

function finiteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** The position as kept, or undefined after adding its field errors under "locations.N.". */
function trackPointOf(
  item: JsonObject,
  prefix: string,
  runningTrips: ReadonlySet<number>,
  ownsTrip: (tripId: number) => boolean,
  errors: FieldErrors,
  receivedAt: Date,
): TrackPoint | undefined {
  const failures = Object.keys(errors).length;
  const { client_uuid: clientUuid, transport_id: tripId, latitude, longitude, accuracy_m: accuracyM, recorded_at: recordedAt } = item;
  if (typeof clientUuid !== 'string' || clientUuid.trim() === '' || clientUuid.length > maxClientUuidLength) {
    addError(errors, `${prefix}.client_uuid`, 'Байршлын client_uuid шаардлагатай.');
  }
  if (!isInteger(tripId) || !(runningTrips.has(tripId) || ownsTrip(tripId))) {
    addError(errors, `${prefix}.transport_id`, 'Рейс олдсонгүй.');
  } else if (!runningTrips.has(tripId)) {
    addError(errors, `${prefix}.transport_id`, 'Зөвхөн явж буй рейсийн байршлыг хүлээн авна.');
  }
  if (!finiteIn(latitude, -90, 90)) addError(errors, `${prefix}.latitude`, 'Өргөрөг -90-ээс 90 хүртэлх тоо байна.');
  if (!finiteIn(longitude, -180, 180)) addError(errors, `${prefix}.longitude`, 'Уртраг -180-аас 180 хүртэлх тоо байна.');
  // A fix may come without an accuracy; one that is sent must be a sane distance.
  if (accuracyM !== undefined && accuracyM !== null && !finiteIn(accuracyM, 0, fieldLimits.maxMeasure)) {
    addError(errors, `${prefix}.accuracy_m`, 'Байршлын нарийвчлал буруу байна.');
  }
  const recordedAtMs = typeof recordedAt === 'string' && isRealTimestamp(recordedAt) ? timestampMs(recordedAt) : NaN;
  if (Number.isNaN(recordedAtMs)) addError(errors, `${prefix}.recorded_at`, 'Байршлын цаг буруу байна.');
  if (Object.keys(errors).length > failures) return undefined;
  return {
    clientUuid: clientUuid as string,
    tripId: tripId as number,
    latitude: latitude as number,
    longitude: longitude as number,
    accuracyM: typeof accuracyM === 'number' ? accuracyM : null,
    recordedAt: recordedAt as string,
    recordedAtMs,
    receivedAt,
  };
}

/**
 * GPS positions from the drivers' phones. A batch is kept whole or refused whole; a position whose
 * client_uuid is already kept counts as delivered again, whatever its trip has become since.
 */
export function locationsRouter(ctx: RouteContext): express.Router {
  const router = express.Router();
  const { trips, positions } = ctx.store;

  router.post('/locations/batch', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (user.role !== 'driver') return refuse(res, 403, 'Байршлыг зөвхөн жолооч илгээнэ.');

    const body = bodyOf(req);
    const items = Array.isArray(body.locations) ? asList(body.locations) : null;
    if (items === null || items.length === 0 || items.length > maxBatchSize) {
      return refuse(res, 422, `Нэг удаад 1-ээс ${maxBatchSize} байршил илгээнэ.`, {
        locations: [`Нэг удаад 1-ээс ${maxBatchSize} байршил илгээнэ.`],
      });
    }

    const runningTrips = trips.runningOf(user.id);
    const ownsTrip = (tripId: number) => trips.isOwnedBy(tripId, user.id);
    const receivedAt = new Date();
    const errors: FieldErrors = {};
    const fresh: TrackPoint[] = [];
    const inThisBatch = new Set<string>();
    let duplicates = 0;
    items.forEach((value, index) => {
      const item = asObject(value);
      if (!item) return addError(errors, `locations.${index}`, 'Байршлын мэдээлэл буруу байна.');
      const clientUuid = item.client_uuid;
      if (typeof clientUuid === 'string' && (positions.has(clientUuid) || inThisBatch.has(clientUuid))) {
        duplicates += 1;
        return;
      }
      const point = trackPointOf(item, `locations.${index}`, runningTrips, ownsTrip, errors, receivedAt);
      if (point) {
        fresh.push(point);
        inThisBatch.add(point.clientUuid);
      }
    });
    if (refuseInvalid(res, errors)) return;

    ctx.store.atomically(() => {
      const newest = new Map<number, number>();
      for (const point of fresh) {
        positions.add(point);
        // A phone clock ahead of ours must not hide a trip's GPS silence, so no position counts as newer than its arrival.
        const takenAt = Math.min(point.recordedAtMs, receivedAt.getTime());
        newest.set(point.tripId, Math.max(newest.get(point.tripId) ?? 0, takenAt));
      }
      for (const [tripId, takenAt] of newest) trips.notePosition(tripId, takenAt);
    });
    res.json({ accepted: fresh.length, duplicates });
  });

  return router;
}
