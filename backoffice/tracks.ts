/** One GPS position as the back office keeps it. */
export interface TrackPoint {
  clientUuid: string;
  tripId: number;
  latitude: number;
  longitude: number;
  accuracyM: number;
  /** The position's own time, as sent. */
  recordedAt: string;
  recordedAtMs: number;
  receivedAt: Date;
}

/** Two weeks of a position a minute: longer than any trip runs. */
export const defaultMaxPointsPerTrip = 20_000;

/**
 * The GPS tracks of the trips, each position once however often its client_uuid arrives. A
 * track keeps its newest positions up to a bound, so a phone stuck sending cannot fill memory.
 */
export class TripTracks {
  private readonly byTrip = new Map<number, TrackPoint[]>();
  private readonly seen = new Set<string>();

  constructor(private readonly maxPointsPerTrip = defaultMaxPointsPerTrip) {}

  has(clientUuid: string): boolean {
    return this.seen.has(clientUuid);
  }

  /** Keeps the point unless its client_uuid is already kept; answers whether it was new. */
  add(point: TrackPoint): boolean {
    if (this.seen.has(point.clientUuid)) return false;
    this.seen.add(point.clientUuid);
    const track = this.byTrip.get(point.tripId) ?? [];
    // Batches may arrive late and out of order; the track reads in the order the positions were
    // taken. Most arrive in order, so the place is looked for from the end.
    let index = track.length;
    while (index > 0 && track[index - 1].recordedAtMs > point.recordedAtMs) index -= 1;
    track.splice(index, 0, point);
    for (const dropped of track.splice(0, Math.max(0, track.length - this.maxPointsPerTrip))) this.seen.delete(dropped.clientUuid);
    this.byTrip.set(point.tripId, track);
    return true;
  }

  /** The trip's positions, oldest first. */
  trackOf(tripId: number): readonly TrackPoint[] {
    return this.byTrip.get(tripId) ?? [];
  }
}
