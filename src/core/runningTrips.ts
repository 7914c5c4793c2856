import { asObject, textOf, type JsonObject } from './json';
import type { AppSession } from './session';

const finishedStatuses = new Set(['delivered', 'expired', 'cancelled']);

/** A trip is finished once delivered, expired or cancelled. */
export function isFinishedTrip(trip: JsonObject): boolean {
  return finishedStatuses.has(textOf(trip.status));
}

/** A kept detail younger than this is not asked for again when a list shows its trip. */
const freshEnoughMs = 10 * 60 * 1000;
/** A driver runs one or two trips at a time; more in one list are the office's view, not his road. */
const keptAtOnce = 5;

/**
 * Keeps the detail of each running trip a driver's list shows, so that it opens on the road even
 * if he never opened it while he had coverage. Best effort in the background: the first failure
 * ends the round, and the screen that asked never waits for it.
 */
export async function keepRunningTrips(session: AppSession, trips: readonly JsonObject[], now: () => number = Date.now): Promise<void> {
  if (!session.isDriver) return;
  const ids = [...new Set(trips.filter((trip) => textOf(trip.status) === 'enroute').map((trip) => textOf(trip.id)))];
  for (const id of ids.slice(0, keptAtOnce)) {
    try {
      const name = `trip:${id}`;
      const kept = await session.cache.read(name);
      if (kept && now() - kept.savedAt < freshEnoughMs) continue;
      const reply = await session.api.get(`/trips/${id}`);
      const trip = asObject(reply.trip);
      if (!trip) continue;
      await session.cache.write(name, reply, { trip: { running: !isFinishedTrip(trip) } });
    } catch {
      return;
    }
  }
}
