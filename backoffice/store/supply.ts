// The stores' stock and the drivers' fuel requests, as supply staff read them: seeded once and
// read from the database, a page at a time.
import { fuelRequests, inventoryItems, storeLocations, type FuelRequest, type FuelRequestStatus, type InventoryItem } from '../seed/supply';
import { searchTextOf, sql, type Db } from './database';

/** Puts the seed's stores, stock and fuel requests into the database; call inside a transaction. */
export function keepSupplySeed(db: Db): void {
  for (const location of storeLocations) sql(db, 'INSERT INTO supply_locations (id, name) VALUES (?, ?)').run(location.id, location.name);
  for (const item of inventoryItems) {
    sql(db, 'INSERT INTO supply_items (id, name, sku, unit, search_text) VALUES (?, ?, ?, ?, ?)').run(item.id, item.name, item.sku, item.unit, searchTextOf([item.name, item.sku]));
    for (const stock of item.stocks) {
      sql(db, 'INSERT INTO supply_stock (item_id, location_id, quantity) VALUES (?, ?, ?)').run(item.id, stock.location.id, stock.quantity);
    }
  }
  for (const request of fuelRequests) {
    sql(db, 'INSERT INTO fuel_requests (id, request_no, driver_id, requested_liters, status, approved_liters, requested_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      request.id, request.requestNo, request.driverId, request.requestedLiters, request.status, request.approvedLiters, request.requestedAt,
    );
  }
}

/** One page of a list and how many the list holds. */
export interface SupplyPage<T> {
  records: T[];
  total: number;
}

interface FuelRequestRow {
  id: number;
  request_no: string;
  driver_id: number;
  requested_liters: number;
  status: FuelRequestStatus;
  approved_liters: number | null;
  requested_at: string;
}

export class SupplyStore {
  constructor(private readonly db: Db) {}

  /** Items in the order they were listed, found by a part of their name or code (any case), with their stock per store. */
  inventory(search: string, page: number, perPage: number): SupplyPage<InventoryItem> {
    const needle = search.toLowerCase();
    const where = needle === '' ? '' : 'WHERE instr(search_text, ?) > 0';
    const params = needle === '' ? [] : [needle];
    const total = (sql(this.db, `SELECT count(*) AS n FROM supply_items ${where}`).get(...params) as { n: number }).n;
    const items = sql(this.db, `SELECT id, name, sku, unit FROM supply_items ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...params, perPage, (page - 1) * perPage) as {
      id: number;
      name: string;
      sku: string;
      unit: string | null;
    }[];
    const stockOf = sql(
      this.db,
      'SELECT l.id, l.name, s.quantity FROM supply_stock s JOIN supply_locations l ON l.id = s.location_id WHERE s.item_id = ? ORDER BY l.id',
    );
    const records = items.map((item) => ({
      ...item,
      stocks: (stockOf.all(item.id) as { id: number; name: string; quantity: number }[]).map((row) => ({ location: { id: row.id, name: row.name }, quantity: row.quantity })),
    }));
    return { records, total };
  }

  /** Fuel requests of a status, newest first. */
  fuelRequests(status: FuelRequestStatus, page: number, perPage: number): SupplyPage<FuelRequest> {
    const total = (sql(this.db, 'SELECT count(*) AS n FROM fuel_requests WHERE status = ?').get(status) as { n: number }).n;
    const rows = sql(this.db, 'SELECT * FROM fuel_requests WHERE status = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(status, perPage, (page - 1) * perPage) as FuelRequestRow[];
    const records = rows.map((row) => ({
      id: row.id,
      requestNo: row.request_no,
      driverId: row.driver_id,
      requestedLiters: row.requested_liters,
      status: row.status,
      approvedLiters: row.approved_liters,
      requestedAt: row.requested_at,
    }));
    return { records, total };
  }
}
