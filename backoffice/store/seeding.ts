// The demo's first state, put into a new database in one transaction: a start killed while
// seeding leaves nothing half-seeded, and a database once seeded is never seeded again.
import { seedChat } from '../seed/chat';
import { seedMenu, seedOrders } from '../seed/canteen';
import { buildSettlementSeed } from '../seed/settlements';
import { seedShopOrders } from '../seed/shopOrders';
import { buildTripSeed, seedTrips, seedTripsLaidAt } from '../seed/trips';
import { seedUsers } from '../seed/users';
import { AccountStore, hashSeedUsers } from './accounts';
import type { CanteenStore } from './canteen';
import type { ChatRooms } from './chat';
import { metaValue, setMetaValue, type Db } from './database';
import { canteenOrderDebt, shopOrderDebt, type DebtLedger } from './ledger';
import { keepSettlementSeed } from './settlements';
import { keepSupplySeed } from './supply';
import type { ShopStore } from './shop';
import type { TripRecordStore } from './tripRecords';
import type { TripStore } from './trips';

const seededKey = 'seeded';

export interface SeededParts {
  db: Db;
  trips: TripStore;
  tripRecords: TripRecordStore;
  shop: ShopStore;
  canteen: CanteenStore;
  chat: ChatRooms;
  ledger: DebtLedger;
}

export function isSeeded(db: Db): boolean {
  return metaValue(db, seededKey) !== undefined;
}

/**
 * Seeds a database that was never seeded; `tripSeedSize` adds archived trips after the demo's own.
 * The canteen's day and the chat's hours follow the back office's clock; trips and shop orders are
 * laid out around the real time, and the drivers' accounts are built from those very trips as of
 * the same moment.
 */
export async function seedStore(parts: SeededParts, { now, tripSeedSize }: { now: Date; tripSeedSize?: number }): Promise<void> {
  const accounts = await hashSeedUsers(seedUsers);
  const tripsLaidAt = tripSeedSize === undefined ? seedTripsLaidAt : new Date();
  const trips = tripSeedSize === undefined ? seedTrips : buildTripSeed(tripsLaidAt, tripSeedSize);
  const menu = seedMenu(now);
  parts.db.transaction(() => {
    AccountStore.seed(parts.db, accounts);
    parts.trips.seed(trips, (trip) => {
      for (const weighing of trip.weighings) parts.tripRecords.claimWeighing(trip.id, null, weighing);
      for (const proof of trip.proofs) parts.tripRecords.keepProof(trip.id, null, proof);
    });
    keepSettlementSeed(parts.db, buildSettlementSeed(trips, tripsLaidAt));
    keepSupplySeed(parts.db);
    const meals = seedOrders(now, menu);
    parts.canteen.seed(menu, meals);
    for (const meal of meals) {
      const debt = canteenOrderDebt(meal);
      if (debt) parts.ledger.add(debt);
    }
    parts.shop.seed(seedShopOrders());
    // Credit orders the seed already approved owe their debts from the start.
    for (const order of parts.shop.all().reverse()) {
      const owing = (order.paymentMethod === 'installment_credit' || order.paymentMethod === 'salary_deduction') && (order.status === 'approved' || order.status === 'fulfilled');
      const debt = owing ? shopOrderDebt(order, order.createdAt) : undefined;
      if (debt) parts.ledger.add(debt);
    }
    seedChat(parts.chat, now.getTime());
    setMetaValue(parts.db, seededKey, now.toISOString());
  })();
}
