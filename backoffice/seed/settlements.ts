// The drivers' weekly settlements with the company and the goods issued to them, as the seed puts
// them into a new database beside the trips they are built from: a settled trip's pay and issues
// land in the week it was delivered; issues of trips not yet settled stay open. The newest weeks
// are still being worked on (draft, calculated, confirmed), the older ones are closed.
import type { SeedTrip } from './trips';
import { seedUsers } from './users';

export type SettlementStatus = 'draft' | 'calculated' | 'confirmed' | 'closed';
export const settlementStatuses: readonly SettlementStatus[] = ['draft', 'calculated', 'confirmed', 'closed'];

/** Fuel, parts or cash issued to a driver. */
export interface Advance {
  id: number;
  driverId: number;
  category: 'fuel' | 'cash' | 'parts';
  productName: string | null;
  supplierName: string;
  /** ISO 8601 in UTC. */
  issuedAt: string;
  quantity: number;
  unit: string;
  unitPriceMnt: number;
  totalMnt: number;
  transportId: number | null;
  receiptStatus: 'missing' | 'submitted';
  /** The settlement that charged it, or null while it is open. */
  settlementId: number | null;
}

/** What a trip earned in the week that settled it: its weight then and its rate. */
export interface SettlementTripLine {
  tripId: number;
  weightKg: number;
  ratePerTon: number;
  grossMnt: number;
  vatMnt: number;
}

/** A deduction of the week that is no issue, such as social insurance. */
export interface OtherDeduction {
  description: string;
  totalMnt: number;
}

/** A week's account of one driver: its balances, from the opening to the closing one. */
export interface Settlement {
  id: number;
  settlementNo: string;
  driverId: number;
  status: SettlementStatus;
  /** YYYY-MM-DD. */
  weekStart: string;
  weekEnd: string;
  openingBalanceMnt: number;
  tripRevenueMnt: number;
  advanceTotalMnt: number;
  otherDeductionMnt: number;
  netBeforePaymentMnt: number;
  paidToDriverMnt: number;
  receivedFromDriverMnt: number;
  closingBalanceMnt: number;
}

/** A week's account as the seed builds it, with its lines. */
export interface SeedSettlement extends Settlement {
  tripLines: SettlementTripLine[];
  advances: Advance[];
  otherDeductions: OtherDeduction[];
}

/** What the accounts read of a trip. */
export type SettledTrip = Pick<
  SeedTrip,
  'id' | 'driverId' | 'status' | 'settled' | 'plannedStartAt' | 'dueAt' | 'weightKg' | 'tripRevenueMnt' | 'cashAdvanceMnt' | 'fuelIssues'
>;

const day = 86_400_000;
const weeksKept = 6;
const vatRate = 0.1;
const socialInsuranceMnt = 85_000;

/** Monday 00:00 UTC of the week holding `date`. */
function weekStartOf(date: Date): Date {
  const midnight = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  const weekday = (new Date(midnight).getUTCDay() + 6) % 7;
  return new Date(midnight - weekday * day);
}

const isoDate = (date: Date) => date.toISOString().slice(0, 10);

/** Newest week first: draft, calculated, confirmed, then closed. */
function statusOfWeek(weeksAgo: number): SettlementStatus {
  return settlementStatuses[Math.min(weeksAgo, settlementStatuses.length - 1)];
}

/** The trip's pay as a line: the rate per tonne is what makes the weight earn the trip's pay; VAT is within it. */
function tripLineOf(trip: SettledTrip): SettlementTripLine {
  const tonnes = trip.weightKg / 1000;
  const ratePerTon = Math.round(trip.tripRevenueMnt / tonnes);
  const grossMnt = Math.round(tonnes * ratePerTon);
  return { tripId: trip.id, weightKg: trip.weightKg, ratePerTon, grossMnt, vatMnt: Math.round((grossMnt * vatRate) / (1 + vatRate)) };
}

function advancesOfTrip(trip: SettledTrip, driverId: number, nextId: () => number): Advance[] {
  const issued = trip.plannedStartAt.toISOString();
  const fuel = trip.fuelIssues.map<Advance>((issue) => ({
    id: nextId(),
    driverId,
    category: 'fuel',
    productName: 'Дизель түлш',
    supplierName: 'Петровис ШТС',
    issuedAt: issued,
    quantity: issue.litres,
    unit: 'л',
    unitPriceMnt: issue.unitPriceMnt,
    totalMnt: issue.litres * issue.unitPriceMnt,
    transportId: trip.id,
    receiptStatus: issue.receiptMissing ? 'missing' : 'submitted',
    settlementId: null,
  }));
  const cash: Advance[] =
    trip.cashAdvanceMnt > 0
      ? [{
          id: nextId(), driverId, category: 'cash', productName: null, supplierName: 'Компанийн касс', issuedAt: issued,
          quantity: 1, unit: 'удаа', unitPriceMnt: trip.cashAdvanceMnt, totalMnt: trip.cashAdvanceMnt,
          transportId: trip.id, receiptStatus: 'submitted', settlementId: null,
        }]
      : [];
  return [...fuel, ...cash];
}

/** Issues that belong to no trip: parts for the truck and spare fuel in a can. */
function generalAdvances(driverId: number, weekStart: Date, weeksAgo: number, nextId: () => number): Advance[] {
  const issuedAt = new Date(weekStart.getTime() + 2 * day + 9 * 3_600_000).toISOString();
  if (weeksAgo % 2 === 0) {
    return [{
      id: nextId(), driverId, category: 'parts', productName: 'Тосны шүүр', supplierName: 'Хангамжийн агуулах', issuedAt,
      quantity: 2, unit: 'ш', unitPriceMnt: 38_500, totalMnt: 77_000, transportId: null, receiptStatus: 'submitted', settlementId: null,
    }];
  }
  return [{
    id: nextId(), driverId, category: 'fuel', productName: 'Дизель түлш (канистр)', supplierName: 'Хангамжийн агуулах', issuedAt,
    quantity: 40, unit: 'л', unitPriceMnt: 2890, totalMnt: 115_600, transportId: null,
    receiptStatus: weeksAgo === 1 ? 'missing' : 'submitted', settlementId: null,
  }];
}

const tenThousandsOf = (amount: number) => Math.floor(amount / 10_000) * 10_000;

/**
 * What the week pays out: a closed week pays the driver in full to the ten thousand, or takes half
 * of his debt (the rest carries over); a confirmed one pays half.
 */
function paymentsOf(status: SettlementStatus, net: number): { paid: number; received: number } {
  if (status === 'closed') {
    return net >= 0 ? { paid: tenThousandsOf(net), received: 0 } : { paid: 0, received: tenThousandsOf(-net / 2) };
  }
  if (status === 'confirmed' && net > 0) return { paid: tenThousandsOf(net / 2), received: 0 };
  return { paid: 0, received: 0 };
}

export interface SettlementSeed {
  settlements: SeedSettlement[];
  advances: Advance[];
}

/**
 * The accounts of the last weeks up to `now` from the trips: trips settled before them (such as
 * the archive a long seed adds) are in no week kept.
 */
export function buildSettlementSeed(trips: readonly SettledTrip[], now: Date): SettlementSeed {
  const settlements: SeedSettlement[] = [];
  const advances: Advance[] = [];
  let advanceId = 0;
  const nextAdvanceId = () => ++advanceId;
  const thisWeek = weekStartOf(now);
  const drivers = seedUsers.filter((user) => user.role === 'driver');

  for (const driver of drivers) {
    const own = trips.filter((trip) => trip.driverId === driver.id).sort((a, b) => a.id - b.id);
    const settled = own.filter((trip) => trip.status === 'delivered' && trip.settled);
    let opening = 0;

    for (let weeksAgo = weeksKept - 1; weeksAgo >= 0; weeksAgo -= 1) {
      const weekStart = new Date(thisWeek.getTime() - weeksAgo * 7 * day);
      const weekEnd = new Date(weekStart.getTime() + 6 * day);
      const inWeek = (date: Date) => weekStartOf(date).getTime() === weekStart.getTime();
      const status = statusOfWeek(weeksAgo);
      const id = driver.id * 100 + (weeksKept - weeksAgo);
      const weekTrips = settled.filter((trip) => inWeek(trip.dueAt));
      const weekAdvances = [
        ...weekTrips.flatMap((trip) => advancesOfTrip(trip, driver.id, nextAdvanceId)),
        ...generalAdvances(driver.id, weekStart, weeksAgo, nextAdvanceId),
      ].map((advance) => ({ ...advance, settlementId: id }));
      const otherDeductions = status === 'draft' ? [] : [{ description: 'Нийгмийн даатгалын шимтгэл', totalMnt: socialInsuranceMnt }];
      const tripLines = weekTrips.map(tripLineOf);
      const revenue = tripLines.reduce((sum, line) => sum + line.grossMnt, 0);
      const advanceTotal = weekAdvances.reduce((sum, advance) => sum + advance.totalMnt, 0);
      const other = otherDeductions.reduce((sum, line) => sum + line.totalMnt, 0);
      const net = opening + revenue - advanceTotal - other;
      const { paid, received } = paymentsOf(status, net);
      const closing = net - paid + received;
      settlements.push({
        id,
        settlementNo: `ST-${isoDate(weekStart).replaceAll('-', '')}-${driver.id}`,
        driverId: driver.id,
        status,
        weekStart: isoDate(weekStart),
        weekEnd: isoDate(weekEnd),
        tripLines,
        advances: weekAdvances,
        otherDeductions,
        openingBalanceMnt: opening,
        tripRevenueMnt: revenue,
        advanceTotalMnt: advanceTotal,
        otherDeductionMnt: other,
        netBeforePaymentMnt: net,
        paidToDriverMnt: paid,
        receivedFromDriverMnt: received,
        closingBalanceMnt: closing,
      });
      advances.push(...weekAdvances);
      opening = closing;
    }

    // Issues of trips still on the road or delivered but not settled yet.
    for (const trip of own.filter((it) => !it.settled && (it.status === 'delivered' || it.status === 'enroute'))) {
      advances.push(...advancesOfTrip(trip, driver.id, nextAdvanceId));
    }
  }
  return { settlements, advances };
}
