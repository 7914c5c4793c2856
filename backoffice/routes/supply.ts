/*
 * Serves two paged, read-only lists to supply staff and administrators: stock by item, and fuel
 * requests by status. Each route checks the user and then the query before it asks the store,
 * which returns one page of records with the total. `pageReply` wraps that result, using a
 * separate record function for each list.
 */
import express, { type Request, type Response } from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import { queryText } from '../requests';
import { fuelRequestStatuses, type FuelRequest, type InventoryItem } from '../seed/supply';
import { company, type SeedUser } from '../seed/users';
import type { SupplyPage } from '../store/supply';

const supplyRoles = new Set(['supply', 'admin']);
/**
 * Goes both to the store and into `last_page`, so the page count matches the slices the store is
 * asked for.
 */
export const supplyPerPage = 15;

/** A supply user or an administrator, or a 401/403 refusal. */
function supplyUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  const user = requireUser(ctx, req, res);
  // By the time undefined is returned a refusal has been sent, so callers just return and must not
  // reply again.
  if (user && !supplyRoles.has(user.role)) {
    refuse(res, 403, 'Хангамжийн мэдээлэл харах эрхгүй байна.');
    return undefined;
  }
  return user;
}

/** The page asked for (1 when absent); undefined when it is not a whole number from 1. */
function pageOf(req: Request): number | undefined {
  const text = queryText(req, 'page');
  if (text === '') return 1;
  // Accepts 1 to 999999 without leading zeros; "0", "007" and "1000000" give undefined, which the
  // routes turn into a 422.
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

/** One page of a supply list; the supply lists name their last page at the top of the reply. */
function pageReply<T>(found: SupplyPage<T>, page: number, recordOf: (record: T) => Record<string, unknown>): Record<string, unknown> {
  // 31 records give ceil(31 / 15) = 3 pages; an empty list still has one.
  return {
    data: found.records.map(recordOf),
    current_page: page,
    last_page: Math.max(1, Math.ceil(found.total / supplyPerPage)),
    per_page: supplyPerPage,
    total: found.total,
  };
}

function itemRecord(item: InventoryItem): Record<string, unknown> {
  // `stock_qty` adds up the locations: 5 in one and 7 in another give 12, and an item with no
  // stocks gives 0.
  return {
    id: item.id,
    name: item.name,
    sku: item.sku,
    unit: item.unit,
    stock_qty: item.stocks.reduce((sum, stock) => sum + stock.quantity, 0),
    stocks: item.stocks.map((stock) => ({ location: { ...stock.location }, quantity: stock.quantity })),
  };
}

function fuelRequestRecord(ctx: RouteContext, request: FuelRequest): Record<string, unknown> {
  const driver = ctx.store.accounts.byId(request.driverId);
  return {
    id: request.id,
    request_no: request.requestNo,
    driver: driver ? { id: driver.id, name: driver.name } : null,
    company: { ...company },
    requested_liters: request.requestedLiters,
    status: request.status,
    approved_liters: request.approvedLiters,
    requested_at: request.requestedAt,
  };
}

/** The stores' stock and the drivers' fuel requests, read-only, as the store keeps them. */
export function supplyRouter(ctx: RouteContext): express.Router {
  const router = express.Router();

  router.get('/supply/inventory', (req, res) => {
    if (!supplyUser(ctx, req, res)) return;
    const page = pageOf(req);
    if (page === undefined) return refuse(res, 422, 'Хуудасны дугаар буруу байна.');
    res.json(pageReply(ctx.store.supply.inventory(queryText(req, 'q').trim(), page, supplyPerPage), page, itemRecord));
  });

  router.get('/supply/fuel-requests', (req, res) => {
    if (!supplyUser(ctx, req, res)) return;
    const page = pageOf(req);
    if (page === undefined) return refuse(res, 422, 'Хуудасны дугаар буруу байна.');
    // An absent or empty status means 'pending', so one request covers one status; an unknown one
    // is refused.
    const status = fuelRequestStatuses.find((known) => known === (queryText(req, 'status') || 'pending'));
    if (!status) return refuse(res, 422, 'Хүсэлтийн төлөв буруу байна.');
    res.json(pageReply(ctx.store.supply.fuelRequests(status, page, supplyPerPage), page, (request) => fuelRequestRecord(ctx, request)));
  });

  return router;
}
