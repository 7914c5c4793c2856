import { ApiConnectionException, ApiException, type ApiClient } from './apiClient';
import type { JsonObject } from './json';
import type { Outbox } from './outbox/outbox';
import { positionBatchSize } from './outbox/positions';
import { utcTimestamp } from './timestamps';
import type { Position } from '../platform/location';
import { uuid } from '../platform/uuid';

export const uploadFailedText = 'GPS мэдээлэл серверт хүрээгүй байна. Холболтоо шалгана уу.';
export const positionsFailedText = 'Байршил тогтоож чадсангүй. Утасны байршил асаалттай эсэхийг шалгана уу.';

/** Whole metres, halves away from zero (12.5 → 13), where Math.round would send -12.5 to -12. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The fix's own time in UTC; a fraction of a millisecond becomes the microsecond digits. */
function recordedAtText(timestamp: number): string {
  const millis = Math.floor(timestamp);
  const micros = Math.min(999, Math.round((timestamp - millis) * 1000));
  return utcTimestamp(new Date(millis), micros);
}

function isOutage(failure: unknown): boolean {
  if (failure instanceof ApiConnectionException) return true;
  return failure instanceof ApiException && (failure.statusCode >= 500 || failure.statusCode === 408 || failure.statusCode === 429);
}

/** One position as the server takes it, with its own request id. */
export function uploadedPosition(tripId: number, position: Position): JsonObject {
  return {
    client_uuid: uuid(),
    transport_id: tripId,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracyM === null ? null : roundHalfAway(position.accuracyM),
    recorded_at: recordedAtText(position.timestamp),
  };
}

/** `sent`: the server has them; `queued`: they wait in the outbox for the connection; `lost`: neither. */
export type PositionsOutcome = 'sent' | 'queued' | 'lost';

/**
 * Posts positions in one request; without a connection they wait in the outbox, each under its
 * own id, so that a reply lost on the way stores nothing twice. Never throws.
 */
export async function sendPositions(api: ApiClient, outbox: Outbox | undefined, positions: JsonObject[]): Promise<PositionsOutcome> {
  let outcome: PositionsOutcome = 'sent';
  for (let start = 0; start < positions.length; start += positionBatchSize) {
    const part = await sendBatch(api, outbox, positions.slice(start, start + positionBatchSize));
    if (part === 'lost' || outcome === 'sent') outcome = part;
  }
  return outcome;
}

async function sendBatch(api: ApiClient, outbox: Outbox | undefined, positions: JsonObject[]): Promise<PositionsOutcome> {
  try {
    await api.post('/locations/batch', { locations: positions });
    return 'sent';
  } catch (failure) {
    // One the server refused is dropped: it would be refused again.
    if (!outbox || !isOutage(failure)) return 'lost';
    try {
      for (const position of positions) await outbox.addPosition(position);
      return 'queued';
    } catch {
      // The phone's storage refused the write.
      return 'lost';
    }
  }
}
