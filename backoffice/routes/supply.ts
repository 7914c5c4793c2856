/*
 * Serves two read-only lists to supply users and administrators: stock per item and fuel requests
 * by status. Both routes take the same path: supplyUser checks the role, pageOf reads the page,
 * the seed records are filtered and mapped to reply records, and pageReply cuts out one page. A
 * failed check has already sent its refusal, so the route just returns.
 */
import express, { type Request, type Response } from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import { queryText } from '../requests';
import { fuelRequests, fuelRequestStatuses, inventoryItems, type FuelRequest, type InventoryItem } from '../seed/supply';
import { company, seedUsers, type SeedUser } from '../seed/users';

const supplyRoles = new Set(['supply', 'admin']);
export const supplyPerPage = 15;

/** A supply user or an administrator, or a 401/403 refusal. */
function supplyUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  // An undefined user passes straight through without a second refusal; callers must stop on
  // undefined and send nothing more.
  const user = requireUser(ctx, req, res);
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
  // Accepts 1 to 999999 without leading zeros, so "0", "007" and "1000000" are refused.
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

/** One page of a supply list; the supply lists name their last page at the top of the reply. */
function pageReply<T>(records: T[], page: number): Record<string, unknown> {
  // 31 records give ceil(31 / 15) = 3 pages, and page 3 holds the single record at index 30. An
  // empty list still has one page.
  const lastPage = Math.max(1, Math.ceil(records.length / supplyPerPage));
  return {
    data: records.slice((page - 1) * supplyPerPage, page * supplyPerPage),
    current_page: page,
    last_page: lastPage,
    per_page: supplyPerPage,
    total: records.length,
  };
}

function itemRecord(item: InventoryItem): Record<string, unknown> {
  // stock_qty is the sum over the locations: 4 and 6 give 10, and an item with no stocks gives 0.
  return {
    id: item.id,
    name: item.name,
    sku: item.sku,
    unit: item.unit,
    stock_qty: item.stocks.reduce((sum, stock) => sum + stock.quantity, 0),
    stocks: item.stocks.map((stock) => ({ location: { ...stock.location }, quantity: stock.quantity })),
  };
}

function fuelRequestRecord(request: FuelRequest): Record<string, unknown> {
  // A request whose driver is not among the seed users is still listed, with a null driver.
  const driver = seedUsers.find((user) => user.id === request.driverId);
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

/** The stores' stock and the drivers' fuel requests, read-only. */
export function supplyRouter(ctx: RouteContext): express.Router {
  const router = express.Router();

  router.get('/supply/inventory', (req, res) => {
    if (!supplyUser(ctx, req, res)) return;
    const page = pageOf(req);
    if (page === undefined) return refuse(res, 422, 'Хуудасны дугаар буруу байна.');
    const q = queryText(req, 'q').trim().toLocaleLowerCase();
    // An empty search keeps every item; otherwise the text may appear anywhere in the name or the
    // SKU, in any letter case.
    const found = inventoryItems.filter(
      (item) => q === '' || item.name.toLocaleLowerCase().includes(q) || item.sku.toLocaleLowerCase().includes(q),
    );
    res.json(pageReply(found.map(itemRecord), page));
  });

  router.get('/supply/fuel-requests', (req, res) => {
    if (!supplyUser(ctx, req, res)) return;
    const page = pageOf(req);
    if (page === undefined) return refuse(res, 422, 'Хуудасны дугаар буруу байна.');
    // Leaving the status out means pending, not all, so each reply covers exactly one status.
    const status = queryText(req, 'status') || 'pending';
    if (!(fuelRequestStatuses as readonly string[]).includes(status)) return refuse(res, 422, 'Хүсэлтийн төлөв буруу байна.');
    res.json(pageReply(fuelRequests.filter((request) => request.status === status).map(fuelRequestRecord), page));
  });

  return router;
}
