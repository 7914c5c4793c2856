/*
 * Serves the drivers' money accounts: weekly settlements, advances issued to drivers and a ledger
 * of every movement. Each route first resolves the user with accountUser, then narrows what is
 * read to the driver himself or opens it to all drivers for the office. The store's records are
 * turned into snake_case replies by small record functions, and summaryOf is shared with the
 * dashboard through accountFigures. In the ledger, amounts are signed from the driver's side: plus
 * raises what he is owed, minus lowers it.
 */
import express, { type Request, type Response } from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import { queryText } from '../requests';
import { settlementStatuses, type Advance, type Settlement } from '../seed/settlements';
import { truckOf } from '../seed/trips';
import type { SeedUser } from '../seed/users';
import type { DebtEntry } from '../store/ledger';
import type { AccountFilter, OpenIssues } from '../store/settlements';
import type { Trip } from '../store/trips';

/**
 * Drivers are left out because accountUser admits them separately; a role in neither place gets a
 * 403.
 */
const officeRoles = new Set(['admin', 'dispatcher', 'user']);

/** The signed-in driver or office user, or a 401/403 refusal. */
function accountUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  // An undefined result means the refusal has already been sent, so callers must return without
  // writing to the response.
  const user = requireUser(ctx, req, res);
  if (user && user.role !== 'driver' && !officeRoles.has(user.role)) {
    refuse(res, 403, 'Тооцооны мэдээлэл харах эрхгүй байна.');
    return undefined;
  }
  return user;
}

/** A driver's own accounts, or every driver's for the office. */
const filterOf = (user: SeedUser): AccountFilter => (user.role === 'driver' ? { driverId: user.id } : {});
/**
 * A missing account gives an empty name, so records and the search can count on a string.
 */
const driverName = (ctx: RouteContext, driverId: number) => ctx.store.accounts.byId(driverId)?.name ?? '';

/** A settlement line's trip, kept beside it (the database holds no line without its trip). */
function keptTrip(ctx: RouteContext, id: number): Trip {
  const trip = ctx.store.trips.byId(id);
  if (!trip) throw new Error(`A settlement names trip ${id}, which is not kept`);
  return trip;
}

/**
 * Finds the text anywhere in the settlement number or the driver's name, ignoring case. The caller
 * trims the search and skips this for an empty one.
 */
function matchesSearch(ctx: RouteContext, settlement: Settlement, search: string): boolean {
  const needle = search.toLocaleLowerCase();
  return [settlement.settlementNo, driverName(ctx, settlement.driverId)].some((text) => text.toLocaleLowerCase().includes(needle));
}

/**
 * Used for list rows and spread into the detail reply, so a field added here appears in both.
 */
function listRecord(ctx: RouteContext, settlement: Settlement): Record<string, unknown> {
  return {
    id: settlement.id,
    settlement_no: settlement.settlementNo,
    status: settlement.status,
    driver: { id: settlement.driverId, name: driverName(ctx, settlement.driverId) },
    week_start: settlement.weekStart,
    week_end: settlement.weekEnd,
    opening_balance_mnt: settlement.openingBalanceMnt,
    trip_revenue_mnt: settlement.tripRevenueMnt,
    advance_total_mnt: settlement.advanceTotalMnt,
    other_deduction_mnt: settlement.otherDeductionMnt,
    net_before_payment_mnt: settlement.netBeforePaymentMnt,
    paid_to_driver_mnt: settlement.paidToDriverMnt,
    received_from_driver_mnt: settlement.receivedFromDriverMnt,
    closing_balance_mnt: settlement.closingBalanceMnt,
  };
}

/**
 * The product is null when the advance has no product name; the supplier name is sent in either
 * case.
 */
function advanceRecord(advance: Advance): Record<string, unknown> {
  return {
    id: advance.id,
    driver_id: advance.driverId,
    category: advance.category,
    product: advance.productName === null ? null : { name: advance.productName },
    supplier_name: advance.supplierName,
    issued_at: advance.issuedAt,
    quantity: advance.quantity,
    unit: advance.unit,
    locked_unit_price_mnt: advance.unitPriceMnt,
    total_mnt: advance.totalMnt,
    transport_id: advance.transportId,
    receipt_status: advance.receiptStatus,
    settlement_id: advance.settlementId,
  };
}

/** The settlement with its lines, and the audit figures of its week. */
function detailOf(ctx: RouteContext, settlement: Settlement): Record<string, unknown> {
  // Each line needs its trip for the plate number, and keptTrip throws if the trip is gone, which
  // fails the whole detail.
  const tripLines = ctx.store.settlements.tripLines({ settlementId: settlement.id });
  const advances = ctx.store.settlements.advancesOf(settlement.id);
  // Only the audit figures are limited to fuel; the deduction lines list advances of every
  // category, followed by the other deductions as single pieces.
  const fuel = advances.filter((advance) => advance.category === 'fuel');
  return {
    settlement: {
      ...listRecord(ctx, settlement),
      trip_lines: tripLines.map((line) => ({
        transport_id: line.tripId,
        transport: { id: line.tripId, truck: { plate_number: truckOf(keptTrip(ctx, line.tripId))?.plate_number ?? null } },
        weight_kg: line.weightKg,
        rate_per_ton: line.ratePerTon,
        currency: 'MNT',
        exchange_rate: 1,
        gross_mnt: line.grossMnt,
        vat_mnt: line.vatMnt,
      })),
      deduction_lines: [
        ...advances.map((advance) => ({
          category: advance.category,
          description: advance.productName ?? advance.supplierName,
          quantity: advance.quantity,
          locked_unit_price_mnt: advance.unitPriceMnt,
          total_mnt: advance.totalMnt,
          advance_issue: { id: advance.id, receipt_status: advance.receiptStatus, transport_id: advance.transportId },
        })),
        ...ctx.store.settlements.deductions({ settlementId: settlement.id }).map((line) => ({
          category: 'other',
          description: line.description,
          quantity: 1,
          locked_unit_price_mnt: line.totalMnt,
          total_mnt: line.totalMnt,
          advance_issue: null,
        })),
      ],
    },
    audit: {
      trip_count: tripLines.length,
      fuel_quantity: fuel.reduce((sum, advance) => sum + advance.quantity, 0),
      fuel_total_mnt: fuel.reduce((sum, advance) => sum + advance.totalMnt, 0),
      missing_fuel_receipts: fuel.filter((advance) => advance.receiptStatus === 'missing').length,
    },
  };
}

/**
 * The totals of the listed settlements: each driver's standing is the closing balance of his
 * newest settlement among them (older weeks carry into it), and the open fuel is that of the
 * same drivers.
 */
function summaryOf(listed: Settlement[], open: OpenIssues[]): Record<string, unknown> {
  // One settlement per driver, because a closing balance already contains the weeks before it.
  // With closings of 100 and then 250, the driver counts for 250 and not 350.
  const newest = new Map<number, Settlement>();
  for (const settlement of listed) {
    const known = newest.get(settlement.driverId);
    // A later week replaces the known one; with equal weeks the first listed stays.
    if (!known || settlement.weekStart > known.weekStart) newest.set(settlement.driverId, settlement);
  }
  let payable = 0;
  let receivable = 0;
  for (const settlement of newest.values()) {
    // Balances of different drivers are not netted. Closings of 500, -300 and 0 give payable 500
    // and receivable 300, since subtracting a negative adds it and a zero adds nothing.
    if (settlement.closingBalanceMnt > 0) payable += settlement.closingBalanceMnt;
    else receivable -= settlement.closingBalanceMnt;
  }
  // The open issues follow the user's filter but not the status or search of the list, so they are
  // cut here to the listed drivers. An empty list therefore gives zeros throughout.
  const fuel = open.filter((issues) => issues.category === 'fuel' && newest.has(issues.driverId));
  return {
    payable,
    receivable,
    open_fuel_quantity: fuel.reduce((sum, issues) => sum + issues.quantity, 0),
    open_fuel_total: fuel.reduce((sum, issues) => sum + issues.totalMnt, 0),
    missing_fuel_receipts: fuel.reduce((sum, issues) => sum + issues.missingReceipts, 0),
    basis: 'Жолооч бүрийн сүүлийн тооцооны эцсийн үлдэгдэл, хаагдаагүй түлшний олголтоор',
  };
}

/**
 * The dashboard's money: the settlements' own summary over every settlement the user may read
 * (so the two screens never disagree), with the cash still open and the weeks not yet closed.
 */
export function accountFigures(ctx: RouteContext, user: SeedUser): Record<string, unknown> {
  const filter = filterOf(user);
  const listed = ctx.store.settlements.list(filter);
  // Serves two figures with different reach: summaryOf takes the fuel of drivers who have a listed
  // settlement, while the open cash below is summed over every driver the filter allows.
  const open = ctx.store.settlements.openIssues(filter);
  return {
    ...summaryOf(listed, open),
    open_advances: open.filter((issues) => issues.category === 'cash').reduce((sum, issues) => sum + issues.totalMnt, 0),
    draft_count: listed.filter((it) => it.status !== 'closed').length,
  };
}

/**
 * One movement of a driver's account. The date is an ISO text that newestFirst compares as it
 * stands, the amount carries the sign, and the quantity fields are set only for trips and
 * advances.
 */
interface LedgerRecord {
  date: string;
  description: string;
  reference: string;
  quantity?: number;
  unit?: string;
  unit_price_mnt?: number;
  amount_mnt: number;
}

/**
 * A source without an entry here is shown under its own key. A shop_order with id 12 reads
 * "Дэлгүүр #12".
 */
const debtReferences: Record<string, string> = { shop_order: 'Дэлгүүр', canteen_order: 'Хоолны газар' };

/** A debt of the shop or the canteen as a movement of the account: it lowers what the driver is owed. */
function debtRecord(entry: DebtEntry): LedgerRecord {
  return {
    date: entry.createdAt,
    description: entry.description,
    reference: `${debtReferences[entry.source] ?? entry.source} #${entry.sourceId}`,
    amount_mnt: -entry.amountMnt,
  };
}

/**
 * One driver's movements: pay earned (+), goods and cash issued (−), deductions, payments either
 * way, debts; each kind oldest first, so that movements of one moment keep the order they were made in.
 */
function ledgerOf(ctx: RouteContext, driverId: number): LedgerRecord[] {
  const records: LedgerRecord[] = [];
  // Reversed to get oldest first, which relies on the store listing the newest first; the advances
  // below are treated the same way.
  const settlements = ctx.store.settlements.list({ driverId }).reverse();
  const byId = new Map(settlements.map((settlement) => [settlement.id, settlement]));
  // Settlements have a day but no time, so their movements are dated at midnight UTC: 2026-01-11
  // becomes 2026-01-11T00:00:00.000Z. That is the form toISOString gives for trips, so the texts
  // sort together.
  const weekEndOf = (settlement: Settlement) => `${settlement.weekEnd}T00:00:00.000Z`;
  for (const line of ctx.store.settlements.tripLines({ driverId })) {
    const trip = keptTrip(ctx, line.tripId);
    // The weight is kept in kilograms but priced per ton, so 25,400 kg is shown as 25.4. The
    // amount is the gross pay; the line's VAT is not part of the movement.
    records.push({
      date: trip.dueAt.toISOString(),
      description: `Рейсийн хөлс · ${trip.route.name}`,
      reference: `Рейс #${trip.id}`,
      quantity: line.weightKg / 1000,
      unit: 'тн',
      unit_price_mnt: line.ratePerTon,
      amount_mnt: line.grossMnt,
    });
  }
  for (const line of ctx.store.settlements.deductions({ driverId })) {
    // A deduction has no date or number of its own and takes both from its settlement; without one
    // among the driver's settlements it is left out.
    const settlement = byId.get(line.settlementId);
    if (settlement) records.push({ date: weekEndOf(settlement), description: line.description, reference: settlement.settlementNo, amount_mnt: -line.totalMnt });
  }
  for (const settlement of settlements) {
    // A payment to the driver settles part of what he is owed, so it is negative; money received
    // from him is positive. Zero amounts make no movement, and one settlement can yield both.
    if (settlement.paidToDriverMnt > 0) {
      records.push({ date: weekEndOf(settlement), description: 'Жолоочид төлсөн', reference: settlement.settlementNo, amount_mnt: -settlement.paidToDriverMnt });
    }
    if (settlement.receivedFromDriverMnt > 0) {
      records.push({ date: weekEndOf(settlement), description: 'Жолоочоос авсан', reference: settlement.settlementNo, amount_mnt: settlement.receivedFromDriverMnt });
    }
  }
  for (const advance of ctx.store.settlements.advances({ driverId }).reverse()) {
    records.push({
      date: advance.issuedAt,
      description: advance.productName ?? advance.supplierName,
      reference: `Олголт #${advance.id}`,
      quantity: advance.quantity,
      unit: advance.unit,
      unit_price_mnt: advance.unitPriceMnt,
      amount_mnt: -advance.totalMnt,
    });
  }
  records.push(...ctx.store.ledger.entriesOf(driverId).map(debtRecord));
  return records;
}

/**
 * Sorts in place, and the sort is stable: movements with the same date keep the order in which
 * ledgerOf added them. A deduction and a payment of the same week end thus stay in that order.
 */
const newestFirst = <T extends { date: string }>(records: T[]) => records.sort((a, b) => b.date.localeCompare(a.date));

/** The drivers whose ledgers the user may read: his own, or every driver's for the office. */
function ledgerDrivers(ctx: RouteContext, user: SeedUser): number[] {
  return user.role === 'driver' ? [user.id] : ctx.store.accounts.users.filter((it) => it.role === 'driver').map((it) => it.id);
}

/** The drivers' settlements, the goods issued to them and the ledger of their accounts, as the store keeps them. */
export function settlementsRouter(ctx: RouteContext): express.Router {
  const router = express.Router();

  router.get('/settlements', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const statusText = queryText(req, 'status');
    // An unknown status finds nothing and is refused below, while an empty one goes on as
    // undefined. Without the refusal, a mistyped status would look like no status at all.
    const status = settlementStatuses.find((known) => known === statusText);
    if (statusText !== '' && !status) return refuse(res, 422, 'Тооцооны төлөв буруу байна.');
    const search = queryText(req, 'search').trim();
    const filter = filterOf(user);
    // The search runs on the store's result, and the summary is built from what remains, so the
    // totals describe the rows shown and not the whole account.
    const listed = ctx.store.settlements.list({ ...filter, status }).filter((it) => search === '' || matchesSearch(ctx, it, search));
    res.json({
      data: listed.map((it) => listRecord(ctx, it)),
      summary: summaryOf(listed, ctx.store.settlements.openIssues(filter)),
      meta: { current_page: 1, last_page: 1, total: listed.length },
    });
  });

  router.get('/settlements/:id', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    // Accepts whole numbers from 1 with at most 16 digits and no leading zero. Texts such as "0",
    // "01" or "1.5" never reach the store and end in the same 404 as an unknown id.
    const settlement = /^[1-9]\d{0,15}$/.test(req.params.id) ? ctx.store.settlements.byId(Number(req.params.id)) : undefined;
    // Another driver's settlement is as unknown to a driver as a missing one.
    if (!settlement || (user.role === 'driver' && settlement.driverId !== user.id)) return refuse(res, 404, 'Тооцоо олдсонгүй.');
    res.json(detailOf(ctx, settlement));
  });

  router.get('/advances', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const listed = ctx.store.settlements.advances(filterOf(user));
    // The whole list is sent as a single page; the meta only keeps the shape of a paged reply.
    res.json({ data: listed.map(advanceRecord), meta: { current_page: 1, last_page: 1, total: listed.length } });
  });

  router.get('/finance/ledger', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    // The drivers' ledgers are joined before sorting, so the office sees one timeline. Movements
    // of different drivers at the same moment follow the order of ledgerDrivers.
    const records = newestFirst(ledgerDrivers(ctx, user).flatMap((driverId) => ledgerOf(ctx, driverId)));
    res.json({ data: records, meta: { current_page: 1, last_page: 1, total: records.length } });
  });

  return router;
}
