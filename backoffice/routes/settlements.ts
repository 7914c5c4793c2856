import express, { type Request, type Response } from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import type { DebtEntry } from '../store/ledger';
import { queryText } from '../requests';
import { settlementSeed, settlementStatuses, type SeedAdvance, type SeedSettlement, type SettlementSeed } from '../seed/settlements';
import { truckOf } from '../seed/trips';
import { seedUsers, type SeedUser } from '../seed/users';


const officeRoles = new Set(['admin', 'dispatcher', 'user']);

/** The signed-in driver or office user, or a 401/403 refusal. */
function accountUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  const user = requireUser(ctx, req, res);
  if (user && user.role !== 'driver' && !officeRoles.has(user.role)) {
    refuse(res, 403, 'Тооцооны мэдээлэл харах эрхгүй байна.');
    return undefined;
  }
  return user;
}

const drivers = () => seedUsers.filter((user) => user.role === 'driver');
const driverName = (driverId: number) => seedUsers.find((user) => user.id === driverId)?.name ?? '';
const dateOf = (date: Date) => date.toISOString().slice(0, 10);

/** The drivers whose accounts the user may read: his own, or every driver's for the office. */
function driverIdsOf(user: SeedUser): Set<number> {
  return new Set(user.role === 'driver' ? [user.id] : drivers().map((driver) => driver.id));
}

function matchesSearch(settlement: SeedSettlement, search: string): boolean {
  const needle = search.toLocaleLowerCase();
  return [settlement.settlementNo, driverName(settlement.driverId)].some((text) => text.toLocaleLowerCase().includes(needle));
}

function listRecord(settlement: SeedSettlement): Record<string, unknown> {
  return {
    id: settlement.id,
    settlement_no: settlement.settlementNo,
    status: settlement.status,
    driver: { id: settlement.driverId, name: driverName(settlement.driverId) },
    week_start: dateOf(settlement.weekStart),
    week_end: dateOf(settlement.weekEnd),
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

function advanceRecord(advance: SeedAdvance): Record<string, unknown> {
  return {
    id: advance.id,
    driver_id: advance.driverId,
    category: advance.category,
    product: advance.productName === null ? null : { name: advance.productName },
    supplier_name: advance.supplierName,
    issued_at: advance.issuedAt.toISOString(),
    quantity: advance.quantity,
    unit: advance.unit,
    locked_unit_price_mnt: advance.unitPriceMnt,
    total_mnt: advance.totalMnt,
    transport_id: advance.transportId,
    receipt_status: advance.receiptStatus,
    settlement_id: advance.settlementId,
  };
}

function detailRecord(settlement: SeedSettlement): Record<string, unknown> {
  return {
    ...listRecord(settlement),
    trip_lines: settlement.tripLines.map((line) => ({
      transport_id: line.trip.id,
      transport: { id: line.trip.id, truck: { plate_number: truckOf(line.trip)?.plate_number ?? null } },
      weight_kg: line.trip.weightKg,
      rate_per_ton: line.ratePerTon,
      currency: 'MNT',
      exchange_rate: 1,
      gross_mnt: line.grossMnt,
      vat_mnt: line.vatMnt,
    })),
    deduction_lines: [
      ...settlement.advances.map((advance) => ({
        category: advance.category,
        description: advance.productName ?? advance.supplierName,
        quantity: advance.quantity,
        locked_unit_price_mnt: advance.unitPriceMnt,
        total_mnt: advance.totalMnt,
        advance_issue: { id: advance.id, receipt_status: advance.receiptStatus, transport_id: advance.transportId },
      })),
      ...settlement.otherDeductions.map((line) => ({
        category: 'other',
        description: line.description,
        quantity: 1,
        locked_unit_price_mnt: line.totalMnt,
        total_mnt: line.totalMnt,
        advance_issue: null,
      })),
    ],
  };
}

/** Fuel issued and not yet charged by a closed settlement. */
function isOpenFuel(advance: SeedAdvance, seed: SettlementSeed): boolean {
  if (advance.category !== 'fuel') return false;
  const charged = seed.settlements.find((settlement) => settlement.id === advance.settlementId);
  return charged?.status !== 'closed';
}

/**
 * The totals of the listed settlements: each driver's standing is the closing balance of his
 * newest settlement among them (older weeks carry into it), and the open fuel is that of the
 * same drivers.
 */
function summaryOf(listed: SeedSettlement[], seed: SettlementSeed): Record<string, unknown> {
  const newest = new Map<number, SeedSettlement>();
  for (const settlement of listed) {
    const known = newest.get(settlement.driverId);
    if (!known || settlement.weekStart > known.weekStart) newest.set(settlement.driverId, settlement);
  }
  let payable = 0;
  let receivable = 0;
  for (const settlement of newest.values()) {
    if (settlement.closingBalanceMnt > 0) payable += settlement.closingBalanceMnt;
    else receivable -= settlement.closingBalanceMnt;
  }
  const fuel = seed.advances.filter((advance) => newest.has(advance.driverId) && isOpenFuel(advance, seed));
  return {
    payable,
    receivable,
    open_fuel_quantity: fuel.reduce((sum, advance) => sum + advance.quantity, 0),
    open_fuel_total: fuel.reduce((sum, advance) => sum + advance.totalMnt, 0),
    missing_fuel_receipts: fuel.filter((advance) => advance.receiptStatus === 'missing').length,
    basis: 'Жолооч бүрийн сүүлийн тооцооны эцсийн үлдэгдэл, хаагдаагүй түлшний олголтоор',
  };
}

/**
 * The dashboard's money: the settlements' own summary over every settlement the user may read
 * (so the two screens never disagree), with the cash still open and the weeks not yet closed.
 */
export function accountFigures(user: SeedUser, seed: SettlementSeed = settlementSeed): Record<string, unknown> {
  const visible = driverIdsOf(user);
  const listed = seed.settlements.filter((it) => visible.has(it.driverId));
  const openCash = seed.advances.filter(
    (advance) => visible.has(advance.driverId) && advance.category === 'cash' && seed.settlements.find((it) => it.id === advance.settlementId)?.status !== 'closed',
  );
  return {
    ...summaryOf(listed, seed),
    open_advances: openCash.reduce((sum, advance) => sum + advance.totalMnt, 0),
    draft_count: listed.filter((it) => it.status !== 'closed').length,
  };
}

function auditOf(settlement: SeedSettlement): Record<string, unknown> {
  const fuel = settlement.advances.filter((advance) => advance.category === 'fuel');
  return {
    trip_count: settlement.tripLines.length,
    fuel_quantity: fuel.reduce((sum, advance) => sum + advance.quantity, 0),
    fuel_total_mnt: fuel.reduce((sum, advance) => sum + advance.totalMnt, 0),
    missing_fuel_receipts: fuel.filter((advance) => advance.receiptStatus === 'missing').length,
  };
}

interface LedgerRecord {
  date: string;
  description: string;
  reference: string;
  quantity?: number;
  unit?: string;
  unit_price_mnt?: number;
  amount_mnt: number;
}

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

/** One driver's movements: pay earned (+), goods and cash issued (−), deductions, payments either way, debts. */
function ledgerOf(driverId: number, seed: SettlementSeed, ctx: RouteContext): LedgerRecord[] {
  const records: LedgerRecord[] = [];
  for (const settlement of seed.settlements.filter((it) => it.driverId === driverId)) {
    const weekEnd = settlement.weekEnd.toISOString();
    for (const line of settlement.tripLines) {
      records.push({
        date: line.trip.dueAt.toISOString(),
        description: `Рейсийн хөлс · ${line.trip.route.name}`,
        reference: `Рейс #${line.trip.id}`,
        quantity: line.trip.weightKg / 1000,
        unit: 'тн',
        unit_price_mnt: line.ratePerTon,
        amount_mnt: line.grossMnt,
      });
    }
    for (const line of settlement.otherDeductions) {
      records.push({ date: weekEnd, description: line.description, reference: settlement.settlementNo, amount_mnt: -line.totalMnt });
    }
    if (settlement.paidToDriverMnt > 0) {
      records.push({ date: weekEnd, description: 'Жолоочид төлсөн', reference: settlement.settlementNo, amount_mnt: -settlement.paidToDriverMnt });
    }
    if (settlement.receivedFromDriverMnt > 0) {
      records.push({ date: weekEnd, description: 'Жолоочоос авсан', reference: settlement.settlementNo, amount_mnt: settlement.receivedFromDriverMnt });
    }
  }
  for (const advance of seed.advances.filter((it) => it.driverId === driverId)) {
    records.push({
      date: advance.issuedAt.toISOString(),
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

const newestFirst = <T extends { date: string }>(records: T[]) => records.sort((a, b) => b.date.localeCompare(a.date));

/** The drivers' settlements, the goods issued to them and the ledger of their accounts. */
export function settlementsRouter(ctx: RouteContext, seed: SettlementSeed = settlementSeed): express.Router {
  const router = express.Router();

  router.get('/settlements', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const status = queryText(req, 'status');
    if (status !== '' && !(settlementStatuses as readonly string[]).includes(status)) {
      return refuse(res, 422, 'Тооцооны төлөв буруу байна.');
    }
    const search = queryText(req, 'search').trim();
    const visible = driverIdsOf(user);
    const listed = seed.settlements
      .filter((it) => visible.has(it.driverId))
      .filter((it) => status === '' || it.status === status)
      .filter((it) => search === '' || matchesSearch(it, search))
      .sort((a, b) => b.weekStart.getTime() - a.weekStart.getTime() || a.driverId - b.driverId);
    res.json({ data: listed.map(listRecord), summary: summaryOf(listed, seed), meta: { current_page: 1, last_page: 1, total: listed.length } });
  });

  router.get('/settlements/:id', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const settlement = seed.settlements.find((it) => String(it.id) === req.params.id);
    // Another driver's settlement is as unknown to a driver as a missing one.
    if (!settlement || !driverIdsOf(user).has(settlement.driverId)) return refuse(res, 404, 'Тооцоо олдсонгүй.');
    res.json({ settlement: detailRecord(settlement), audit: auditOf(settlement) });
  });

  router.get('/advances', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const visible = driverIdsOf(user);
    const listed = seed.advances
      .filter((it) => visible.has(it.driverId))
      .sort((a, b) => b.issuedAt.getTime() - a.issuedAt.getTime() || b.id - a.id);
    res.json({ data: listed.map(advanceRecord), meta: { current_page: 1, last_page: 1, total: listed.length } });
  });

  router.get('/finance/ledger', (req, res) => {
    const user = accountUser(ctx, req, res);
    if (!user) return;
    const records = newestFirst([...driverIdsOf(user)].flatMap((driverId) => ledgerOf(driverId, seed, ctx)));
    res.json({ data: records, meta: { current_page: 1, last_page: 1, total: records.length } });
  });

  return router;
}
