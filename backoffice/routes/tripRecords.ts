// Trip records as the mobile API sends them, and what the dashboard reads from trips.
import type { SeedUser } from '../seed/users';
import { driverOf, seedDrivers, tripTrucks, truckOf, ulaanbaatarTime, type IncidentType } from '../seed/trips';
import type { Trip, TripWithPapers } from '../store/trips';

/**
 * These statuses switch off both the verification and the attention reasons, so adding one here
 * affects the public pages and the dashboard alike.
 */
const finishedStatuses = new Set(['delivered', 'expired', 'cancelled']);
/**
 * One hour in milliseconds. The reason text for GPS silence spells out 60 minutes, so the two must
 * change together.
 */
const gpsSilenceLimitMs = 60 * 60_000;

const incidentTexts: Record<IncidentType, string> = {
  border_delay: 'Хилийн дараалал',
  breakdown: 'Техникийн эвдрэл',
  customs_hold: 'Гаалийн шалгалт',
  weather: 'Цаг агаар',
  road_closure: 'Зам хаагдсан',
};

export function isFinished(trip: Trip): boolean {
  return finishedStatuses.has(trip.status);
}

/** A finished trip keeps its secrets, but its QR and link no longer verify anything. */
export function activeVerification(trip: Trip): Trip['verification'] {
  return isFinished(trip) ? null : trip.verification;
}

/** Why a running or planned trip needs a look: deadlines, assignment, open incidents, GPS silence. */
export function attentionReasons(trip: Trip, now: Date): string[] {
  if (isFinished(trip)) return [];
  const time = now.getTime();
  const reasons: string[] = [];
  if (trip.status === 'scheduled' && trip.plannedStartAt.getTime() < time) reasons.push('Гарах хугацаа хэтэрсэн');
  if (trip.status === 'enroute' && trip.dueAt.getTime() < time) reasons.push('Хүргэх хугацаа хэтэрсэн');
  if (trip.driverId === null) reasons.push('Жолооч оноогоогүй');
  if (trip.truckId === null) reasons.push('Машин оноогоогүй');
  for (const incident of trip.incidents) {
    if (incident.status === 'open') reasons.push('Саатал: ' + incidentTexts[incident.incident_type]);
  }
  if (trip.status === 'enroute' && (trip.lastPositionAt === null || time - trip.lastPositionAt.getTime() > gpsSilenceLimitMs)) {
    reasons.push('GPS 60 минутаас дээш мэдээлэлгүй');
  }
  return reasons;
}

/** The trip as lists and cards show it. */
export function tripSummary(trip: Trip, now: Date): Record<string, unknown> {
  const truck = truckOf(trip);
  const driver = driverOf(trip);
  return {
    id: trip.id,
    status: trip.status,
    operation_stage: trip.operationStage,
    route: { origin_name: trip.route.origin_name, destination_name: trip.route.destination_name },
    truck: truck ? { plate_number: truck.plate_number } : null,
    driver: driver ? { name: driver.name } : null,
    reasons: attentionReasons(trip, now),
  };
}

/** Public addresses of a trip's verification, under the base the API is reached on. */
export function verificationUrl(publicBase: string, token: string): string {
  // This path must stay the same as the router's "/verify/trips/:token" route, or the printed QR
  // codes lead nowhere.
  return `${publicBase}/verify/trips/${token}`;
}

export function qrImageUrl(publicBase: string, token: string): string {
  // Must match the router's "/media/trips/:token/qr.png" route.
  return `${publicBase}/media/trips/${token}/qr.png`;
}

/** The whole trip, for its detail and QR screens. */
export function tripRecord(trip: TripWithPapers, now: Date, publicBase: string): Record<string, unknown> {
  const truck = truckOf(trip);
  const driver = driverOf(trip);
  const verification = activeVerification(trip);
  return {
    id: trip.id,
    status: trip.status,
    operation_stage: trip.operationStage,
    workflow_stages: [...trip.route.workflow],
    trip_type: trip.route.trip_type,
    route: {
      id: trip.route.id,
      name: trip.route.name,
      origin_name: trip.route.origin_name,
      destination_name: trip.route.destination_name,
      distance_km: trip.route.distance_km,
    },
    truck: truck ? { ...truck } : null,
    driver: driver ? { id: driver.id, name: driver.name, phone: driver.phone } : null,
    cargo_type: trip.cargoType,
    weight_kg: trip.weightKg,
    seal_number: trip.sealNumber,
    customs_declaration_no: trip.customsDeclarationNo,
    border_queue_no: trip.borderQueueNo,
    weighings: trip.weighings.map((weighing) => ({ ...weighing })),
    proofs: trip.proofs.map((proof) => ({ ...proof })),
    incidents: trip.incidents.map((incident) => ({ ...incident })),
    verification: verification
      ? { code: verification.code, url: verificationUrl(publicBase, verification.token), qr_image_url: qrImageUrl(publicBase, verification.token) }
      : null,
    reasons: attentionReasons(trip, now),
  };
}

/** Delivered, but not yet taken into the driver's settlement. */
export function isUnsettled(trip: Trip): boolean {
  return trip.status === 'delivered' && !trip.settled;
}

/** What a driver still has to complete before dispatch can rely on his registration. */
export function readinessOf(user: SeedUser, now: Date): Record<string, unknown> {
  // Without a matching driver record, the licence and bank account items count as incomplete
  // instead of failing.
  const driver = seedDrivers.find((candidate) => candidate.id === user.id);
  // Only the first truck found among the user's trucks is judged, and an empty trailer plate
  // leaves that item incomplete.
  const truck = tripTrucks.find((candidate) => user.truckIds.includes(candidate.id));
  // The first ten characters are the date in Ulaanbaatar, not in the server's zone. Comparing
  // dates as text works while both are written year-month-day: a licence valid until 2030-05-01
  // still passes on that day and fails on 2030-05-02.
  const today = ulaanbaatarTime(now).slice(0, 10);
  const items = [
    { label: 'Утасны дугаар баталгаажсан', complete: user.phone !== null },
    { label: 'Машин, чиргүүл оноосон', complete: truck !== undefined && truck.trailer_plate !== '' },
    { label: 'Жолооны үнэмлэх хүчинтэй', complete: driver !== undefined && driver.licenceValidUntil >= today },
    { label: 'Цалингийн данс бүртгэсэн', complete: driver !== undefined && driver.bankAccountNo !== null },
  ];
  return { completed: items.filter((item) => item.complete).length, total: items.length, items };
}
