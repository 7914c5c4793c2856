// Demo trips of the haulage company: a month of finished trips, trucks on the road now and the
// next assignments. Times are laid out around the moment the back office starts, so the demo
// always shows trips that are late, on time or still to start.
import { randomBytes } from 'node:crypto';
import { seedTrucks, seedUsers } from './users';

export type TripStatus = 'scheduled' | 'enroute' | 'delivered' | 'expired' | 'cancelled';
/**
 * Gives the statuses as a value that can be looped over at run time, which the union type alone
 * cannot do. The compiler rejects a misspelt entry here but not a forgotten one, so a new status
 * has to be added in both places.
 */
export const tripStatuses: readonly TripStatus[] = ['scheduled', 'enroute', 'delivered', 'expired', 'cancelled'];

/**
 * The order inside this union means nothing. The order in which a trip passes its stages comes
 * from the workflow array of its route, and each route uses only some of these codes.
 */
export type StageCode =
  | 'assigned'
  | 'mine_checkin'
  | 'loading'
  | 'mine_weigh_out'
  | 'customs_export'
  | 'border_queue'
  | 'border_exit'
  | 'border_entry'
  | 'customs_import'
  | 'destination_checkin'
  | 'unloading'
  | 'delivery_weigh'
  | 'completed';

export type WeighingType = 'mine_exit' | 'border_export' | 'destination';
/**
 * Customs declarations have no kind of their own: buildTrip files them as 'other' and tells them
 * apart by file name only.
 */
export type ProofKind =
  | 'loading_document'
  | 'unloading_document'
  | 'delivery_document'
  | 'fuel_receipt'
  | 'weighing_ticket'
  | 'road_expense'
  | 'repair_receipt'
  | 'stage_proof'
  | 'other';
export type IncidentType = 'border_delay' | 'breakdown' | 'customs_hold' | 'weather' | 'road_closure';

export interface SeedTruck {
  id: number;
  plate_number: string;
  model: string;
  trailer_plate: string;
}

export interface SeedDriver {
  id: number;
  name: string;
  phone: string | null;
  /**
   * Used as the trip's truck whenever a plan does not name one itself.
   */
  truckId: number;
  /** Last day (YYYY-MM-DD) the driving licence is valid. */
  licenceValidUntil: string;
  bankAccountNo: string | null;
}

export interface SeedRoute {
  id: number;
  name: string;
  origin_name: string;
  destination_name: string;
  distance_km: number;
  trip_type: 'cross_border' | 'domestic';
  /**
   * Stages in the order they are passed. buildTrip compares positions in this array to decide what
   * is done, so reordering it changes which papers, weighings and times a trip gets.
   */
  workflow: StageCode[];
  /**
   * Must not be empty: the cargo is picked by trip id modulo the length, so trip 54 on a route
   * with two cargoes takes index 0.
   */
  cargo: string[];
  /** Net load range in kilograms. */
  loadKg: [number, number];
  /**
   * A weighing type without an entry here yields neither a weighing nor a ticket photo, even if
   * the trip has passed the stage.
   */
  weighbridges: Partial<Record<WeighingType, string>>;
  /** Prefix of the border post's queue tickets, for cross-border routes. */
  borderQueuePrefix: string | null;
}

export interface SeedWeighing {
  id: number;
  weighing_type: WeighingType;
  /**
   * Can be lower than the trip's weightKg, because a share of loss is taken off at the border and
   * at the destination.
   */
  net_weight_kg: number;
  weighbridge_name: string;
  ticket_no: string;
  is_verified: boolean;
  /**
   * Text with the +08:00 offset, as are the times of proofs and incidents, whereas the trip's own
   * times stay Date objects.
   */
  weighed_at: string;
}

export interface SeedProof {
  id: number;
  type: ProofKind;
  mime_type: string;
  original_name: string;
  captured_at: string;
  /** What the driver wrote about an uploaded document. */
  description?: string;
  /** Where a file uploaded from the app is read back (signed in); the demo's own papers have none. */
  file_url?: string;
}

export interface SeedIncident {
  id: number;
  incident_type: IncidentType;
  severity: 'low' | 'medium' | 'high';
  description: string;
  status: 'open' | 'resolved';
  reported_at: string;
}

export interface FuelIssue {
  litres: number;
  unitPriceMnt: number;
  /**
   * When true, buildTrip adds no fuel_receipt photo for this issue.
   */
  receiptMissing: boolean;
}

export interface SeedTrip {
  id: number;
  status: TripStatus;
  /**
   * Null only for a scheduled trip that has no driver yet. Cancelled and expired trips built here
   * stay at 'assigned'.
   */
  operationStage: StageCode | null;
  route: SeedRoute;
  truckId: number | null;
  driverId: number | null;
  cargoType: string;
  weightKg: number;
  sealNumber: string | null;
  customsDeclarationNo: string | null;
  borderQueueNo: string | null;
  plannedStartAt: Date;
  dueAt: Date;
  /** Last GPS position received for the trip. */
  lastPositionAt: Date | null;
  weighings: SeedWeighing[];
  proofs: SeedProof[];
  incidents: SeedIncident[];
  /** Random secrets of the public QR and link; only trips on their way or about to start have them. */
  verification: { token: string; code: string } | null;
  /** The driver's settlement has taken this trip in. */
  settled: boolean;
  /** What the trip earns its driver (the freight rate by tonne-kilometre). */
  tripRevenueMnt: number;
  cashAdvanceMnt: number;
  fuelIssues: FuelIssue[];
}

/**
 * In milliseconds, like minute below. These constants must stay above seedTrips, which is built
 * while the module loads and reads them at once.
 */
const hour = 3_600_000;
/**
 * Multiplied by tonnes and kilometres in buildTrip to give tripRevenueMnt.
 */
const freightMntPerTonneKm = 110;
const minute = 60_000;

/** ISO 8601 time in Ulaanbaatar's zone (UTC+8 all year), e.g. 2026-07-01T14:05:00+08:00. */
export function ulaanbaatarTime(date: Date): string {
  // Shifts the instant by eight hours and prints it as UTC, so the time zone of the host has no
  // influence: 06:05:00Z becomes 14:05:00+08:00. The slice drops the milliseconds and the Z. An
  // invalid date makes toISOString throw a RangeError.
  return new Date(date.getTime() + 8 * hour).toISOString().slice(0, 19) + '+08:00';
}

/**
 * Weighed up to three times: at the mine, at export customs and at the destination. There is no
 * border_entry, since the export workflows go from border_exit straight to the destination.
 */
const mineExport: StageCode[] = [
  'assigned', 'mine_checkin', 'loading', 'mine_weigh_out', 'customs_export', 'border_queue',
  'border_exit', 'destination_checkin', 'unloading', 'delivery_weigh', 'completed',
];
const borderExport: StageCode[] = [
  'assigned', 'loading', 'customs_export', 'border_queue', 'border_exit', 'destination_checkin',
  'unloading', 'delivery_weigh', 'completed',
];
/**
 * Here the border queue comes before customs, the reverse of the export workflows, so a trip
 * waiting at the border has no declaration number yet.
 */
const borderImport: StageCode[] = [
  'assigned', 'loading', 'border_queue', 'border_entry', 'customs_import', 'destination_checkin',
  'unloading', 'delivery_weigh', 'completed',
];
const mineDomestic: StageCode[] = [
  'assigned', 'mine_checkin', 'loading', 'mine_weigh_out', 'destination_checkin', 'unloading',
  'delivery_weigh', 'completed',
];
const domestic: StageCode[] = ['assigned', 'loading', 'destination_checkin', 'unloading', 'delivery_weigh', 'completed'];

/**
 * Each id must equal the position plus one, because plans find their route with seedRoutes[routeId
 * - 1]. Insert or reorder entries only together with their ids. finishedPlan also spreads trips by
 * the length of this list, so adding a route changes the routes of existing finished trips.
 */
export const seedRoutes: SeedRoute[] = [
  {
    id: 1, name: 'Таван толгой – Гашуунсухайт', origin_name: 'Таван толгой', destination_name: 'Гашуунсухайт',
    distance_km: 245, trip_type: 'cross_border', workflow: mineExport, cargo: ['Коксжих нүүрс', 'Эрчим хүчний нүүрс'],
    loadKg: [68_000, 78_000], borderQueuePrefix: 'ГС',
    weighbridges: { mine_exit: 'Таван толгой уурхайн жин', border_export: 'Гашуунсухайт боомтын жин', destination: 'Ганцмод терминалын жин' },
  },
  {
    id: 2, name: 'Улаанбаатар – Замын-Үүд', origin_name: 'Улаанбаатар', destination_name: 'Замын-Үүд',
    distance_km: 660, trip_type: 'cross_border', workflow: borderExport, cargo: ['Жоншны баяжмал', 'Төмөрлөгийн хаягдал', 'Ноолуур, ноос'],
    loadKg: [24_000, 40_000], borderQueuePrefix: 'ЗҮ',
    weighbridges: { border_export: 'Замын-Үүд боомтын жин', destination: 'Эрээн терминалын жин' },
  },
  {
    id: 3, name: 'Замын-Үүд – Улаанбаатар', origin_name: 'Замын-Үүд', destination_name: 'Улаанбаатар',
    distance_km: 660, trip_type: 'cross_border', workflow: borderImport, cargo: ['Барилгын материал', 'Өргөн хэрэглээний бараа', 'Тоног төхөөрөмж'],
    loadKg: [18_000, 36_000], borderQueuePrefix: 'ЗҮ',
    weighbridges: { destination: 'Толгойт ложистик төвийн жин' },
  },
  {
    id: 4, name: 'Улаанбаатар – Алтанбулаг', origin_name: 'Улаанбаатар', destination_name: 'Алтанбулаг',
    distance_km: 335, trip_type: 'cross_border', workflow: borderExport, cargo: ['Ноолуур, ноос', 'Арьс шир'],
    loadKg: [14_000, 24_000], borderQueuePrefix: 'АБ',
    weighbridges: { border_export: 'Алтанбулаг боомтын жин', destination: 'Хиагт терминалын жин' },
  },
  {
    id: 5, name: 'Алтанбулаг – Улаанбаатар', origin_name: 'Алтанбулаг', destination_name: 'Улаанбаатар',
    distance_km: 335, trip_type: 'cross_border', workflow: borderImport, cargo: ['Гурил', 'Хүнсний бүтээгдэхүүн', 'Дизель түлш'],
    loadKg: [20_000, 32_000], borderQueuePrefix: 'АБ',
    weighbridges: { destination: 'Толгойт ложистик төвийн жин' },
  },
  {
    id: 6, name: 'Гашуунсухайт – Улаанбаатар', origin_name: 'Гашуунсухайт', destination_name: 'Улаанбаатар',
    distance_km: 640, trip_type: 'cross_border', workflow: borderImport, cargo: ['Цемент', 'Арматур', 'Тоног төхөөрөмж'],
    loadKg: [26_000, 40_000], borderQueuePrefix: 'ГС',
    weighbridges: { destination: 'Толгойт ложистик төвийн жин' },
  },
  {
    id: 7, name: 'Эрдэнэт – Улаанбаатар', origin_name: 'Эрдэнэт', destination_name: 'Улаанбаатар',
    distance_km: 370, trip_type: 'domestic', workflow: mineDomestic, cargo: ['Зэсийн баяжмал', 'Молибдений баяжмал'],
    loadKg: [30_000, 42_000], borderQueuePrefix: null,
    weighbridges: { mine_exit: 'Эрдэнэт үйлдвэрийн жин', destination: 'Толгойт ложистик төвийн жин' },
  },
  {
    id: 8, name: 'Багануур – Улаанбаатар', origin_name: 'Багануур', destination_name: 'Улаанбаатар',
    distance_km: 130, trip_type: 'domestic', workflow: mineDomestic, cargo: ['Эрчим хүчний нүүрс'],
    loadKg: [36_000, 44_000], borderQueuePrefix: null,
    weighbridges: { mine_exit: 'Багануур уурхайн жин', destination: 'ДЦС-4 нүүрсний жин' },
  },
  {
    id: 9, name: 'Улаанбаатар – Чойр', origin_name: 'Улаанбаатар', destination_name: 'Чойр',
    distance_km: 225, trip_type: 'domestic', workflow: domestic, cargo: ['Барилгын материал', 'Хүнсний бүтээгдэхүүн'],
    loadKg: [16_000, 30_000], borderQueuePrefix: null,
    weighbridges: { destination: 'Чойр ложистик төвийн жин' },
  },
  {
    id: 10, name: 'Улаанбаатар – Дархан', origin_name: 'Улаанбаатар', destination_name: 'Дархан',
    distance_km: 220, trip_type: 'domestic', workflow: domestic, cargo: ['Хүнсний бүтээгдэхүүн', 'Барилгын материал'],
    loadKg: [16_000, 28_000], borderQueuePrefix: null,
    weighbridges: { destination: 'Дархан ложистик төвийн жин' },
  },
];

/**
 * These ids must not repeat one from seedTrucks: lookups by id take the first match, and
 * seedTrucks comes first in the joined list.
 */
const moreTrucks: SeedTruck[] = [
  { id: 5, plate_number: '4471 УБЕ', model: 'Howo A7', trailer_plate: '7731 УБЧ' },
  { id: 6, plate_number: '8802 ӨМА', model: 'Shacman X3000', trailer_plate: '2290 ӨМЧ' },
  { id: 7, plate_number: '6194 УНБ', model: 'Scania R500', trailer_plate: '3381 УБЧ' },
  { id: 8, plate_number: '1057 ДАА', model: 'FAW J6P', trailer_plate: '8842 ДАЧ' },
  { id: 9, plate_number: '2638 ОРА', model: 'Volvo FH', trailer_plate: '5517 ОРЧ' },
  { id: 10, plate_number: '9913 УБГ', model: 'Howo T7H', trailer_plate: '6604 УБЧ' },
  { id: 11, plate_number: '3470 ӨМБ', model: 'Shacman X6000', trailer_plate: '1198 ӨМЧ' },
  { id: 12, plate_number: '7209 УББ', model: 'MAN TGX', trailer_plate: '4453 УБЧ' },
  { id: 13, plate_number: '5581 ДОБ', model: 'Sitrak C7H', trailer_plate: '7706 ДОЧ' },
  { id: 14, plate_number: '6027 УБД', model: 'Howo A7', trailer_plate: '9012 УБЧ' },
];

/**
 * Brings both sources to one shape; the login seed calls the plate "plate", the trips call it
 * plate_number.
 */
export const tripTrucks: SeedTruck[] = [
  ...seedTrucks.map((truck) => ({ id: truck.id, plate_number: truck.plate, model: truck.model, trailer_plate: truck.trailer_plate })),
  ...moreTrucks,
];

function loginDriver(id: number, licenceValidUntil: string, bankAccountNo: string | null): SeedDriver {
  const user = seedUsers.find((candidate) => candidate.id === id);
  // Runs while the module loads, so a mismatch between the user seed and the driver list stops the
  // start instead of leaving trips with a driver who has no truck.
  if (!user || user.role !== 'driver' || user.truckIds.length === 0) throw new Error(`Seed user ${id} is not a driver with a truck`);
  // Takes the first truck if the user has several.
  return { id, name: user.name, phone: user.phone, truckId: user.truckIds[0], licenceValidUntil, bankAccountNo };
}

function fieldDriver(id: number, name: string, phone: string, truckId: number): SeedDriver {
  return { id, name, phone, truckId, licenceValidUntil: '2029-05-31', bankAccountNo: `5000${id}418` };
}

/** Drivers 17–19 sign in to the app; the others are on the road without an account. */
export const seedDrivers: SeedDriver[] = [
  loginDriver(17, '2028-09-30', null),
  loginDriver(18, '2027-03-15', '5039214872'),
  loginDriver(19, '2025-11-30', '5012778310'),
  fieldDriver(20, 'Энхтүвшин Батсүх', '99213344', 4),
  fieldDriver(21, 'Ганзориг Цэрэндорж', '88224455', 5),
  fieldDriver(22, 'Болдбаатар Намсрай', '99335566', 6),
  fieldDriver(23, 'Мөнх-Очир Дашдорж', '95446677', 7),
  fieldDriver(24, 'Цогтбаяр Лхагвасүрэн', '88557788', 8),
  fieldDriver(25, 'Нямдорж Сэр-Од', '99668899', 9),
  fieldDriver(26, 'Баярсайхан Пүрэвжав', '94779900', 10),
  fieldDriver(27, 'Отгонбаяр Жамсран', '88881122', 11),
  fieldDriver(28, 'Эрдэнэбилэг Гомбо', '99992233', 12),
  fieldDriver(29, 'Түвшинжаргал Очир', '95003344', 13),
];

interface IncidentPlan {
  type: IncidentType;
  severity: SeedIncident['severity'];
  description: string;
  open: boolean;
}

/**
 * Compact description of a trip, with times relative to now. buildTrip derives weights, papers,
 * weighings and reference numbers from it, so a plan holds only what differs between trips.
 */
interface TripPlan {
  id: number;
  status: TripStatus;
  routeId: number;
  driverId: number | null;
  /** Defaults to the driver's own truck. */
  truckId?: number | null;
  /** Current stage of a trip on the road. */
  stage?: StageCode;
  /** Planned start, in hours from now. */
  startHours: number;
  /** Delivery deadline, in hours from now; defaults to the start plus the route's driving time. */
  dueHours?: number;
  /**
   * Minutes since the last GPS position. Left out, a delivered trip gets its delivery time
   * instead, and a trip that never started gets null.
   */
  gpsMinutesAgo?: number;
  incident?: IncidentPlan;
  settled?: boolean;
}

/** A fixed pseudo-random fraction in [0, 1) per trip, so every start builds the same demo. */
function fraction(id: number, salt: number): number {
  // Mixes id and salt in 32-bit integer arithmetic. Math.imul keeps the low 32 bits, where a plain
  // product would lose precision, and >>> 0 makes the result unsigned. Different salts give one
  // trip separate values for weight, loss and ticket numbers.
  let x = (Math.imul(id, 2654435761) ^ Math.imul(salt + 1, 40503)) >>> 0;
  x ^= x >>> 13;
  x = Math.imul(x, 0x5bd1e995) >>> 0;
  x ^= x >>> 15;
  // The xor above can leave a negative number, so it is made unsigned once more. The largest
  // value, 2 ** 32 - 1, still gives a result below 1.
  return (x >>> 0) / 2 ** 32;
}

/**
 * Every stage here must occur in the workflow of its route; otherwise indexOf in buildTrip returns
 * -1 and the stage times divide by zero. Trips 56 and 63 have a negative dueHours, so their
 * deadline has already passed.
 */
const trucksOnTheRoad: TripPlan[] = [
  { id: 54, status: 'enroute', routeId: 1, driverId: 20, stage: 'border_queue', startHours: -9, dueHours: 6, gpsMinutesAgo: 8,
    incident: { type: 'border_delay', severity: 'medium', description: 'Гашуунсухайтын боомтод 300 гаруй машины дараалал үүссэн.', open: true } },
  { id: 55, status: 'enroute', routeId: 7, driverId: 21, stage: 'unloading', startHours: -10, dueHours: 1, gpsMinutesAgo: 95 },
  { id: 56, status: 'enroute', routeId: 3, driverId: 22, stage: 'customs_import', startHours: -20, dueHours: -3, gpsMinutesAgo: 14 },
  { id: 57, status: 'enroute', routeId: 4, driverId: 23, stage: 'customs_export', startHours: -5, dueHours: 4, gpsMinutesAgo: 3 },
  { id: 58, status: 'enroute', routeId: 2, driverId: 18, stage: 'loading', startHours: -2, dueHours: 20, gpsMinutesAgo: 75 },
  { id: 59, status: 'enroute', routeId: 8, driverId: 24, stage: 'mine_weigh_out', startHours: -3, dueHours: 2, gpsMinutesAgo: 7,
    incident: { type: 'breakdown', severity: 'high', description: 'Налайхын орчимд дугуй хагарсан, засвар хийж байна.', open: true } },
  { id: 60, status: 'enroute', routeId: 2, driverId: 17, stage: 'border_queue', startHours: -14, dueHours: 10, gpsMinutesAgo: 6 },
  { id: 61, status: 'enroute', routeId: 6, driverId: 25, stage: 'destination_checkin', startHours: -16, dueHours: 2, gpsMinutesAgo: 11 },
  { id: 62, status: 'enroute', routeId: 5, driverId: 26, stage: 'customs_import', startHours: -6, dueHours: 3, gpsMinutesAgo: 140,
    incident: { type: 'customs_hold', severity: 'medium', description: 'Ачааг гаалийн нэмэлт шалгалтад саатуулсан.', open: true } },
  { id: 63, status: 'enroute', routeId: 9, driverId: 27, stage: 'unloading', startHours: -6, dueHours: -1, gpsMinutesAgo: 4 },
];

/**
 * Trip 64 should have started two hours ago and is still scheduled. Drivers 17, 18, 20 and 21 are
 * also on the road in the list above, so one driver can hold a running and a coming trip. Trip 67
 * has neither driver nor truck, trip 69 only a truck.
 */
const nextAssignments: TripPlan[] = [
  { id: 64, status: 'scheduled', routeId: 1, driverId: 28, startHours: -2 },
  { id: 65, status: 'scheduled', routeId: 7, driverId: 29, startHours: 4 },
  { id: 66, status: 'scheduled', routeId: 3, driverId: 17, startHours: 30 },
  { id: 67, status: 'scheduled', routeId: 10, driverId: null, truckId: null, startHours: 8 },
  { id: 68, status: 'scheduled', routeId: 6, driverId: 20, startHours: 20 },
  { id: 69, status: 'scheduled', routeId: 8, driverId: null, truckId: 14, startHours: 12 },
  { id: 70, status: 'scheduled', routeId: 4, driverId: 18, startHours: 36 },
  { id: 71, status: 'scheduled', routeId: 9, driverId: 21, startHours: 16 },
];

/**
 * The hand-written plans continue at 54, so changing this number means renumbering them. It is
 * also the anchor for the start times of finished and archived trips.
 */
const lastFinishedId = 53;
/** Trips delivered from this id on are still waiting for the driver's settlement. */
const firstUnsettledId = 42;

/**
 * Derives everything from the id by remainders, so the mix of states is the same at each start.
 * Trip 53 leaves no remainder that cancels or expires it, so it is delivered, with driver 23 on
 * route 2.
 */
function finishedPlan(id: number): TripPlan {
  // The order of the tests matters for an id that meets both: 157 has remainder 4 by nine and 7 by
  // ten, and counts as cancelled.
  const status: TripStatus = id % 9 === 4 ? 'cancelled' : id % 10 === 7 ? 'expired' : 'delivered';
  const loginDrivers = [17, 18, 19];
  // Even ids go to the drivers who can sign in, so that their accounts have a history: 46 % 3 is
  // 1, which gives driver 18. Odd ids go to drivers 21, 23, 25, 27 and 29.
  const driverId = id % 2 === 0 ? loginDrivers[id % 3] : 20 + (id % 10);
  // Seven and ten share no factor, so ten consecutive ids cover all ten routes.
  const routeId = ((id * 7) % seedRoutes.length) + 1;
  // One trip starts every 13 hours, the newest 72 hours ago. Trip 1 starts 72 + 52 * 13 = 748
  // hours back, about 31 days. Only delivered trips can be settled.
  const plan: TripPlan = { id, status, routeId, driverId, startHours: -(72 + (lastFinishedId - id) * 13), settled: status === 'delivered' && id < firstUnsettledId };
  if (status === 'delivered' && id % 7 === 3) {
    // The cause has to suit the route, since a domestic trip passes no border. Trip 45 runs on
    // route 6 and gets the queue delay, trip 38 on route 7 the storm.
    plan.incident = seedRoutes[routeId - 1].trip_type === 'cross_border'
      ? { type: 'border_delay', severity: 'low', description: 'Боомтын дараалалд 14 цаг хүлээсэн.', open: false }
      : { type: 'weather', severity: 'medium', description: 'Шуурганы улмаас зам 6 цаг хаагдсан.', open: false };
  }
  if (status === 'cancelled' && id % 2 === 0) {
    plan.incident = { type: 'breakdown', severity: 'high', description: 'Хөдөлгүүрийн гэмтлээр рейс цуцлагдсан.', open: false };
  }
  return plan;
}

function drivingHours(route: SeedRoute): number {
  // Distance at 45 km/h plus a fixed allowance for stops. Route 1 takes 245 / 45 + 12, about 17.4
  // hours; route 8 takes 130 / 45 + 3, about 5.9 hours.
  return route.distance_km / 45 + (route.trip_type === 'cross_border' ? 12 : 3);
}

/** Builds the trip records of one plan, numbering weighings, proofs and incidents with `nextId`. */
function buildTrip(plan: TripPlan, now: Date, nextId: () => number): SeedTrip {
  const route = seedRoutes[plan.routeId - 1];
  const driver = seedDrivers.find((candidate) => candidate.id === plan.driverId) ?? null;
  // Undefined and null differ here: undefined falls back to the driver's truck, while an explicit
  // null means that no truck is assigned.
  const truckId = plan.truckId === undefined ? (driver?.truckId ?? null) : plan.truckId;
  const start = new Date(now.getTime() + plan.startHours * hour);
  const driveHours = drivingHours(route);
  // Given deadlines count from now, derived ones from the start. Trip 54 is due in 6 hours; trip
  // 64 has no dueHours and is due about 15.4 hours from now, 17.4 after its start.
  const dueAt = new Date(plan.dueHours === undefined ? start.getTime() + driveHours * hour : now.getTime() + plan.dueHours * hour);
  // Scheduled, expired and cancelled trips fall back to 'assigned', the first stage of every
  // workflow. That makes doneCount 0, so none of the stage papers below are created.
  const stage: StageCode = plan.status === 'delivered' ? 'completed' : (plan.stage ?? 'assigned');
  const started = plan.status === 'enroute' || plan.status === 'delivered';
  // Stages before the current one are done; a delivered trip has done them all.
  const doneCount = plan.status === 'delivered' ? route.workflow.length : route.workflow.indexOf(stage);
  // The end of the time span that the stages are spread over. A delivered trip ends after the
  // route's driving time; one on the road reached its current stage 25 minutes ago.
  const reachedAt = plan.status === 'delivered' ? start.getTime() + driveHours * hour : now.getTime() - 25 * minute;
  // Spaces the stages evenly. For trip 54, doneCount is 5 and the span runs from 540 to 25 minutes
  // ago; loading, at index 2, falls halfway, and the current stage at index 5 falls exactly on
  // reachedAt.
  const stageTime = (index: number) => new Date(start.getTime() + ((index + 1) / (doneCount + 1)) * (reachedAt - start.getTime()));
  // The includes test is needed because indexOf gives -1 for a stage the route does not have, and
  // -1 would pass as done.
  const isDone = (code: StageCode) => route.workflow.includes(code) && route.workflow.indexOf(code) < doneCount;
  // Also counts the current stage. Numbers handed out on arrival, such as the queue ticket, use
  // this; papers that exist only after a stage use isDone.
  const isReached = (code: StageCode) => route.workflow.includes(code) && route.workflow.indexOf(code) <= doneCount;
  const timeOf = (code: StageCode) => stageTime(route.workflow.indexOf(code));
  const settled = plan.settled ?? false;
  // Picks a point in the route's load range and rounds to 10 kg. On route 1 a fraction of 0.5
  // gives 73,000 kg.
  const weightKg = Math.round((route.loadKg[0] + fraction(plan.id, 1) * (route.loadKg[1] - route.loadKg[0])) / 10) * 10;

  const weighings: SeedWeighing[] = [];
  const proofs: SeedProof[] = [];
  const photo = (type: ProofKind, at: Date): void => {
    // Cuts off the offset first, then strips the separators: 2026-07-01T14:05:00 becomes
    // 20260701_140500.
    const stamp = ulaanbaatarTime(at).slice(0, 19).replace(/[-:]/g, '').replace('T', '_');
    proofs.push({ id: nextId(), type, mime_type: 'image/jpeg', original_name: `IMG_${stamp}.jpg`, captured_at: ulaanbaatarTime(at) });
  };
  const pdf = (type: ProofKind, name: string, at: Date): void => {
    proofs.push({ id: nextId(), type, mime_type: 'application/pdf', original_name: `${name}_${plan.id}.pdf`, captured_at: ulaanbaatarTime(at) });
  };
  // Records a weighing and its ticket photo at the same moment. The count of weighings so far
  // salts the ticket number, so two weighings of one trip draw separate values from 200000 to
  // 999999.
  const weigh = (type: WeighingType, at: Date, lossShare: number, verified: boolean): void => {
    const bridge = route.weighbridges[type];
    if (!bridge) return;
    // A loss share of 0.001 on 73,000 kg leaves 72,927, rounded to 72,930.
    const net = Math.round((weightKg * (1 - lossShare)) / 10) * 10;
    weighings.push({
      id: nextId(), weighing_type: type, net_weight_kg: net, weighbridge_name: bridge,
      ticket_no: String(200_000 + Math.floor(fraction(plan.id, weighings.length + 7) * 800_000)),
      is_verified: verified, weighed_at: ulaanbaatarTime(at),
    });
    photo('weighing_ticket', at);
  };

  // The calls down to the delivery note run in workflow order, and that order decides both the
  // record ids and the ticket salts. Adding one in the middle renumbers the records after it.
  if (isDone('loading')) photo('loading_document', timeOf('loading'));
  if (isDone('mine_weigh_out')) weigh('mine_exit', timeOf('mine_weigh_out'), 0, true);
  if (isDone('customs_export')) {
    weigh('border_export', timeOf('customs_export'), 0.001, true);
    pdf('other', 'customs_declaration', timeOf('customs_export'));
  }
  if (isDone('border_queue')) photo('stage_proof', timeOf('border_queue'));
  if (isDone('customs_import')) pdf('other', 'customs_declaration', timeOf('customs_import'));
  if (isDone('unloading')) photo('unloading_document', timeOf('unloading'));
  // The loss lies between 0.2 and 0.6 percent of the load. Settled trips always have a verified
  // delivery weight; of the others only those with an odd id do.
  if (isDone('delivery_weigh')) weigh('destination', timeOf('delivery_weigh'), 0.002 + fraction(plan.id, 3) * 0.004, settled || plan.id % 2 === 1);
  if (isDone('completed')) pdf('delivery_document', 'delivery_note', timeOf('completed'));

  // Assumes 0.42 litres per kilometre, rounded to 10: route 2 needs 277.2 and gets 280. The
  // receipt can be missing only while a trip is unsettled, and then for ids divisible by three.
  const fuelIssues: FuelIssue[] = started
    ? [{ litres: Math.round((route.distance_km * 0.42) / 10) * 10, unitPriceMnt: 2890, receiptMissing: !settled && plan.id % 3 === 0 }]
    : [];
  for (const issue of fuelIssues) if (!issue.receiptMissing) photo('fuel_receipt', new Date(start.getTime() + 40 * minute));

  // An open incident was reported 50 minutes ago. A resolved one on a delivered trip is dated to
  // the next-to-last stage of the workflow; Math.max keeps the index from going negative when no
  // stage is done.
  const incidents: SeedIncident[] = plan.incident
    ? [{
        id: nextId(), incident_type: plan.incident.type, severity: plan.incident.severity, description: plan.incident.description,
        status: plan.incident.open ? 'open' : 'resolved',
        reported_at: ulaanbaatarTime(plan.incident.open ? new Date(now.getTime() - 50 * minute) : stageTime(Math.max(doneCount - 2, 0))),
      }]
    : [];

  const crossBorder = route.trip_type === 'cross_border';
  // A domestic route has neither customs stage; the value then goes unused because of the
  // crossBorder test below.
  const customsStage: StageCode = route.workflow.includes('customs_export') ? 'customs_export' : 'customs_import';
  // Without both a driver and a truck there is nothing to verify, so trips 67 and 69 get no token
  // or code.
  const onItsWay = (plan.status === 'enroute' || plan.status === 'scheduled') && driver !== null && truckId !== null;
  // The reference numbers follow from the id: trip 54 gets seal MN 2617118 and queue ticket
  // ГС-0562. Revenue is rounded to the thousand, so 73 tonnes over 245 km at 110 give 1,967,350
  // and then 1,967,000. Only the verification secrets are random and differ with each build.
  return {
    id: plan.id,
    status: plan.status,
    operationStage: plan.status === 'scheduled' && driver === null ? null : stage,
    route,
    truckId,
    driverId: driver?.id ?? null,
    cargoType: route.cargo[plan.id % route.cargo.length],
    weightKg,
    sealNumber: crossBorder && isDone('loading') ? `MN ${2_600_000 + plan.id * 317}` : null,
    customsDeclarationNo: crossBorder && isReached(customsStage) ? `10${String(route.id).padStart(2, '0')}-${String(now.getUTCFullYear()).slice(2)}-${String(4000 + plan.id * 7).padStart(6, '0')}` : null,
    borderQueueNo: route.borderQueuePrefix && isReached('border_queue') ? `${route.borderQueuePrefix}-${String(400 + ((plan.id * 53) % 900)).padStart(4, '0')}` : null,
    plannedStartAt: start,
    dueAt,
    lastPositionAt: plan.gpsMinutesAgo !== undefined ? new Date(now.getTime() - plan.gpsMinutesAgo * minute) : started ? new Date(reachedAt) : null,
    weighings,
    proofs,
    incidents,
    verification: onItsWay ? { token: randomBytes(18).toString('base64url'), code: verificationCode() } : null,
    settled,
    tripRevenueMnt: Math.round(((weightKg / 1000) * route.distance_km * freightMntPerTonneKm) / 1000) * 1000,
    cashAdvanceMnt: started ? (crossBorder ? 300_000 : 100_000) : 0,
    fuelIssues,
  };
}

/** A short code an inspector can read out or type; letters that look alike are left out. */
function verificationCode(): string {
  // Holds 32 characters, which divides 256 evenly, so the remainder below favours none of them.
  // Changing the length to a number that is not a power of two would skew the codes.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(6);
  // Each of the six bytes picks one character: byte 37 gives index 5, the letter F.
  return 'MV-' + Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join('');
}

/** A finished trip older than every other, numbered after the demo's own trips (for long lists). */
function archivedPlan(id: number, age: number): TripPlan {
  const plan = finishedPlan(id);
  // Replaces two values that finishedPlan gets wrong for ids above 53: the start would move into
  // the future, and settled would be false. Age 1 starts 774 hours ago, 26 hours before trip 1.
  return { ...plan, startHours: -(72 + (lastFinishedId + age) * 13), settled: plan.status === 'delivered' };
}

/** The demo's trips, then archived ones until there are `size` (never fewer than the demo's). */
export function buildTripSeed(now: Date, size = 0): SeedTrip[] {
  // One counter serves all trips, so no weighing, proof or incident shares an id with another in
  // the whole seed.
  let lastId = 0;
  const nextId = () => ++lastId;
  const plans = [
    ...Array.from({ length: lastFinishedId }, (_, index) => finishedPlan(index + 1)),
    ...trucksOnTheRoad,
    ...nextAssignments,
  ];
  // Relies on the demo ids running from 1 without gaps: 53 finished, 10 on the road and 8 planned
  // make 71, so archived trips begin at 72.
  const firstArchivedId = plans.length + 1;
  // A size of 100 adds trips 72 to 100 with ages 1 to 29. With the default of 0 the loop does not
  // run.
  for (let id = firstArchivedId; id <= size; id += 1) plans.push(archivedPlan(id, id - firstArchivedId + 1));
  return plans.map((plan) => buildTrip(plan, now, nextId));
}

/** The moment the demo's trips are laid out around: this process's start. */
export const seedTripsLaidAt = new Date();

/** The demo's trips as the seed puts them into a new database; the store keeps what becomes of them. */
export const seedTrips: readonly SeedTrip[] = buildTripSeed(seedTripsLaidAt);

/** The trip's truck, from the fleet's list. */
export function truckOf(trip: { truckId: number | null }): SeedTruck | null {
  // A null truckId matches no entry, so an unassigned trip and an unknown id both give null.
  return tripTrucks.find((truck) => truck.id === trip.truckId) ?? null;
}

/** The trip's driver, from the drivers' list. */
export function driverOf(trip: { driverId: number | null }): SeedDriver | null {
  // Covers drivers with and without an account, as both kinds are in the same list.
  return seedDrivers.find((driver) => driver.id === trip.driverId) ?? null;
}
