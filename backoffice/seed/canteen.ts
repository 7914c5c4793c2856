// Demo canteen: today's menu (and yesterday's, which is no longer served) and a kitchen queue
// with an order in every status.

export interface MenuItem {
  id: number;
  code: string;
  name: string;
  category: string;
  /**
   * Held as a number even when priceAsText is set; the flag only records how the price is to be
   * sent.
   */
  priceMnt: number;
  /** Sent as a numeric text ("12000.00"), as some server records are. */
  priceAsText: boolean;
  isAvailable: boolean;
  sortOrder: number;
  /** The day it is served, YYYY-MM-DD in Ulaanbaatar. */
  menuDate: string;
}

export interface OrderLine {
  menuItemId: number;
  itemName: string;
  quantity: number;
  /**
   * Price of one unit, not of the line; totalOf multiplies it by the quantity.
   */
  priceMnt: number;
}

export type OrderStatus = 'pending' | 'served' | 'paid' | 'cancelled';

export interface CanteenOrder {
  id: number;
  orderNo: string;
  status: OrderStatus;
  customerType: 'driver' | 'guest';
  driverId: number | null;
  guestName: string | null;
  guestPhone: string | null;
  lines: OrderLine[];
  totalMnt: number;
  paymentMethod: 'cash' | 'salary_deduction';
  /**
   * Null in the seed until cash is taken, so a served cash order can still have null here.
   */
  cashReceivedMnt: number | null;
  changeMnt: number | null;
  /** The request id of the phone that placed it; null for seeded and kitchen-entered orders. */
  clientUuid: string | null;
  /** Who placed it: the driver, or the cook of a sale. */
  placedBy: number;
  createdAt: string;
}

const hour = 3_600_000;

/** The day in Ulaanbaatar (UTC+8), where the canteen is. */
export function canteenDay(date: Date): string {
  // Moving the instant 8 hours ahead and reading its UTC date gives the local day whatever the
  // server's time zone: 17:00 UTC is already 01:00 of the next day.
  return new Date(date.getTime() + 8 * hour).toISOString().slice(0, 10);
}

export function orderNoOf(id: number): string {
  // Pads to four digits but never cuts: 7 gives C-0007 and 12345 gives C-12345.
  return `C-${String(id).padStart(4, '0')}`;
}

export function totalOf(lines: readonly OrderLine[]): number {
  // An empty list totals 0.
  return lines.reduce((sum, line) => sum + line.priceMnt * line.quantity, 0);
}

/**
 * The two flags go by position, so a dish that isn't available must state asText first, as
 * KHUUSHUUR does.
 */
type Dish = [code: string, name: string, category: string, price: number, asText?: boolean, available?: boolean];

const todaysDishes: Dish[] = [
  ['BUUZ', 'Бууз (6 ширхэг)', 'Үндсэн хоол', 9000],
  ['TSUIVAN', 'Цуйван', 'Үндсэн хоол', 12000, true],
  ['GULYASH', 'Гуляш будаатай', 'Үндсэн хоол', 13500],
  ['BANSH', 'Банштай шөл', 'Шөл', 8500, true],
  ['SALAD', 'Ногоон салат', 'Салат', 5000],
  ['TSAI', 'Сүүтэй цай', 'Ундаа', 1500],
  ['KHUUSHUUR', 'Хуушуур', 'Үндсэн хоол', 2500, false, false],
];
const yesterdaysDishes: Dish[] = [['PLOV', 'Плов', 'Үндсэн хоол', 11000]];

export function seedMenu(now: Date): MenuItem[] {
  const today = canteenDay(now);
  const yesterday = canteenDay(new Date(now.getTime() - 24 * hour));
  // Takes the day first and returns the mapper, so both lists share it. The index restarts with
  // each list, so PLOV and BUUZ both get sortOrder 10; sortOrder orders dishes only within one
  // day.
  const item = (menuDate: string) => ([code, name, category, price, asText = false, available = true]: Dish, index: number) => ({
    code,
    name,
    category,
    priceMnt: price,
    priceAsText: asText,
    isAvailable: available,
    sortOrder: (index + 1) * 10,
    menuDate,
  });
  // Ids are given after the lists are joined, which keeps them unique across both days: PLOV is 1,
  // BUUZ 2 and KHUUSHUUR 8. Adding a dish for yesterday shifts the ids of all of today's.
  return [...yesterdaysDishes.map(item(yesterday)), ...todaysDishes.map(item(today))].map((dish, index) => ({ id: index + 1, ...dish }));
}

interface OrderPlan {
  status: OrderStatus;
  driverId?: number;
  /**
   * The object's presence makes the order a guest's, so a nameless guest is written with both
   * fields null, not left out.
   */
  guest?: { name: string | null; phone: string | null };
  lines: [code: string, quantity: number][];
  payment: 'cash' | 'salary_deduction';
  cashReceived?: number;
  minutesAgo: number;
}

/**
 * Kept from the largest minutesAgo to the smallest: ids follow the position, so a plan out of
 * place would break the oldest-first order. Each plan sets either driverId or guest.
 */
const queuePlans: OrderPlan[] = [
  { status: 'cancelled', driverId: 18, lines: [['GULYASH', 1]], payment: 'salary_deduction', minutesAgo: 300 },
  { status: 'paid', guest: { name: 'Болд', phone: '99887766' }, lines: [['BUUZ', 2], ['TSAI', 2]], payment: 'cash', cashReceived: 25000, minutesAgo: 240 },
  { status: 'paid', guest: { name: null, phone: null }, lines: [['SALAD', 1]], payment: 'cash', cashReceived: 5000, minutesAgo: 220 },
  { status: 'served', driverId: 17, lines: [['TSUIVAN', 1], ['TSAI', 1]], payment: 'salary_deduction', minutesAgo: 200 },
  { status: 'served', driverId: 19, lines: [['BANSH', 1]], payment: 'cash', minutesAgo: 180 },
  { status: 'served', guest: { name: 'Сараа', phone: '94001122' }, lines: [['GULYASH', 1], ['SALAD', 1]], payment: 'cash', minutesAgo: 150 },
  { status: 'served', guest: { name: null, phone: '91234567' }, lines: [['BUUZ', 1]], payment: 'cash', minutesAgo: 120 },
  { status: 'pending', driverId: 18, lines: [['BUUZ', 1], ['BANSH', 1]], payment: 'salary_deduction', minutesAgo: 40 },
  { status: 'pending', guest: { name: 'Ганаа', phone: '89001100' }, lines: [['TSUIVAN', 2]], payment: 'cash', minutesAgo: 25 },
  { status: 'pending', driverId: 19, lines: [['GULYASH', 1], ['TSAI', 2]], payment: 'cash', minutesAgo: 10 },
];

/**
 * Stands as placedBy on orders whose plan has no driverId.
 */
const cookId = 4;

/** The queue, oldest first; its salary-deducted orders are the ones the ledger must know of. */
export function seedOrders(now: Date, menu: readonly MenuItem[]): CanteenOrder[] {
  return queuePlans.map((plan, index) => {
    const id = index + 1;
    const lines = plan.lines.map(([code, quantity]) => {
      // The day must match as well as the code, since the menu also holds yesterday's dishes. The
      // menu therefore has to be built for the same Ulaanbaatar day as this now.
      const dish = menu.find((it) => it.code === code && it.menuDate === canteenDay(now));
      // A mistyped code, or one served only yesterday such as PLOV, stops the seeding instead of
      // leaving an order with a line short.
      if (!dish) throw new Error(`No dish ${code} on today's menu`);
      // Name and price are copied into the line, so a later change to the menu item leaves the
      // order and its total as they were.
      return { menuItemId: dish.id, itemName: dish.name, quantity, priceMnt: dish.priceMnt };
    });
    const totalMnt = totalOf(lines);
    // Change is worked out only when cash was received: 2 BUUZ and 2 TSAI cost 21000, so 25000
    // gives 4000 back. The exact 5000 for a SALAD gives 0, which differs from the null of an order
    // without cash.
    return {
      id,
      orderNo: orderNoOf(id),
      status: plan.status,
      customerType: plan.guest ? 'guest' : 'driver',
      driverId: plan.driverId ?? null,
      guestName: plan.guest?.name ?? null,
      guestPhone: plan.guest?.phone ?? null,
      lines,
      totalMnt,
      paymentMethod: plan.payment,
      cashReceivedMnt: plan.cashReceived ?? null,
      changeMnt: plan.cashReceived === undefined ? null : plan.cashReceived - totalMnt,
      clientUuid: null,
      placedBy: plan.driverId ?? cookId,
      createdAt: new Date(now.getTime() - plan.minutesAgo * 60_000).toISOString(),
    };
  });
}
