/*
 * Serves the canteen over HTTP: today's menu, drivers' own orders, and the kitchen's serving,
 * payment, counter sales and new dishes. A handler first settles who is asking, then gathers
 * problems into one error record, and touches the book only when that record is empty. Both ways
 * of ordering go through the same placing step, which computes the total and passes on the salary
 * debt. A guest's order moves from pending to served to paid, and each move names the status it
 * starts from. Helpers that return undefined after a refusal have already sent the reply, so their
 * callers just return.
 */
import express, { type Request, type Response } from 'express';
import { asObject, isInteger, numberOf, type JsonObject } from '../../src/core/json';
import type { AccountStore } from '../store/accounts';
import { refuse, requireUser, type RouteContext } from '../context';
import { checkId, checkMnt, checkName, checkRange, isUuid } from '../fields';
import { addError, bodyOf, filledText, queryText, refuseInvalid, type FieldErrors } from '../requests';
import { canteenDay, orderNoOf, totalOf, type CanteenOrder, type MenuItem, type OrderLine, type OrderStatus } from '../seed/canteen';
import type { SeedUser } from '../seed/users';
import { canteenOrderDebt } from '../store/ledger';

const defaultPerPage = 8;
/**
 * A larger per_page is cut down to this, not refused.
 */
const maxPerPage = 50;
const maxQuantity = 20;
const kitchenRoles = new Set(['cook', 'admin']);
const statuses: readonly OrderStatus[] = ['pending', 'served', 'paid', 'cancelled'];
const paymentMethods = ['cash', 'salary_deduction'] as const;
type PaymentMethod = (typeof paymentMethods)[number];

/**
 * Accepts digits only, with spaces around them allowed: " 7 " gives 7, while "0", "-5", "1.5" and
 * "1e3" give undefined. Callers turn undefined into a default or a 404.
 */
function positiveInteger(text: string): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

function menuRecord(item: MenuItem) {
  return {
    id: item.id,
    code: item.code,
    name: item.name,
    category: item.category,
    price_mnt: item.priceAsText ? `${item.priceMnt}.00` : item.priceMnt,
    is_available: item.isAvailable,
    sort_order: item.sortOrder,
    menu_date: item.menuDate,
  };
}

/** The kitchen's cook or an administrator, or a 401/403 refusal. */
function kitchenUser(ctx: RouteContext, req: Request, res: Response): SeedUser | undefined {
  const user = requireUser(ctx, req, res);
  // If nobody is signed in, requireUser has already replied and undefined passes straight through,
  // so no second reply is sent.
  if (user && !kitchenRoles.has(user.role)) {
    refuse(res, 403, 'Гал тогооны эрх шаардлагатай.');
    return undefined;
  }
  return user;
}

/**
 * An unknown method is recorded as an error and 'cash' is returned just to keep the type simple.
 * The result may be used for an order only after the errors have been checked.
 */
function paymentMethodOf(body: JsonObject, errors: FieldErrors): PaymentMethod {
  const value = body.payment_method;
  const method = paymentMethods.find((it) => it === value);
  if (!method) addError(errors, 'payment_method', 'Төлбөрийн хэлбэр буруу байна.');
  return method ?? 'cash';
}

/** How the canteen finds the people of its orders. */
export type CanteenPeople = Pick<AccountStore, 'byId' | 'byPhone'>;

/** The canteen: today's menu, the food orders and the kitchen's operations on them. */
export function canteenRouter(ctx: RouteContext, accounts: CanteenPeople, now: () => number = Date.now): express.Router {
  const router = express.Router();
  const book = ctx.store.canteen;

  // The day is taken from the clock on each call, so the menu changes with the canteen's day
  // without a restart. The filter makes a new array, so the sort leaves the book's own list alone.
  // Dishes with equal sort order follow their ids.
  function todaysMenu(): MenuItem[] {
    return book
      .menuOf(canteenDay(new Date(now())))
      .filter((item) => item.isAvailable)
      .sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
  }

  /** A meal on salary deduction becomes the driver's debt, once. */
  function recordDeduction(order: CanteenOrder): void {
    // An order that owes nothing, such as a cash meal, yields no debt here and leaves the ledger
    // untouched.
    const debt = canteenOrderDebt(order);
    if (debt) ctx.store.ledger.add(debt);
  }

  // Names and prices come from the order's own lines, not from the present menu, so an old order
  // keeps showing what it was sold for. The driver is null for a guest and also when the account
  // is no longer found.
  function orderRecord(order: CanteenOrder) {
    const driver = order.driverId === null ? undefined : accounts.byId(order.driverId);
    return {
      id: order.id,
      order_no: order.orderNo,
      status: order.status,
      customer_type: order.customerType,
      driver: driver ? { id: driver.id, name: driver.name, phone: driver.phone } : null,
      guest_name: order.guestName,
      guest_phone: order.guestPhone,
      items: order.lines.map((line) => ({
        menu_item_id: line.menuItemId,
        item_name: line.itemName,
        quantity: line.quantity,
        price_mnt: line.priceMnt,
        line_total_mnt: line.priceMnt * line.quantity,
      })),
      total_mnt: order.totalMnt,
      payment_method: order.paymentMethod,
      cash_received_mnt: order.cashReceivedMnt,
      change_mnt: order.changeMnt,
      created_at: order.createdAt,
    };
  }

  /** The basket as order lines at today's prices; every problem is told under "items". */
  function linesOf(body: JsonObject, errors: FieldErrors): OrderLine[] {
    const entries = body.items;
    if (!Array.isArray(entries) || entries.length === 0) {
      addError(errors, 'items', 'Дор хаяж нэг хоол сонгоно уу.');
      return [];
    }
    const available = todaysMenu();
    const lines: OrderLine[] = [];
    // A bad entry adds an error and is left out, and the loop goes on. The result can therefore be
    // shorter than the basket, and callers must refuse on errors before they use it.
    for (const value of entries) {
      const entry = asObject(value);
      // The id is compared strictly, so a dish id sent as text matches nothing and is reported as
      // not on today's menu.
      const dish = available.find((item) => item.id === entry?.menu_item_id);
      const quantity = entry?.quantity;
      if (!dish) {
        addError(errors, 'items', 'Өнөөдрийн цэсэнд байхгүй хоол байна.');
      } else if (!isInteger(quantity) || quantity < 1 || quantity > maxQuantity) {
        addError(errors, 'items', `Тоо ширхэг 1-${maxQuantity} байх ёстой.`);
      } else if (lines.some((line) => line.menuItemId === dish.id)) {
        // Two entries for one dish could pass the limit together, for example 15 and 15 against
        // 20, so the second is refused and not added to the first.
        addError(errors, 'items', 'Нэг хоол хоёр удаа бичигдсэн байна.');
      } else {
        // Name and price are copied into the line from the server's menu. A price sent by the
        // client is never read.
        lines.push({ menuItemId: dish.id, itemName: dish.name, quantity, priceMnt: dish.priceMnt });
      }
    }
    return lines;
  }

  /** Places the order once per request id of its placer; the salary debt is kept with it. */
  function place(order: Omit<CanteenOrder, 'id' | 'orderNo' | 'totalMnt' | 'createdAt' | 'cashReceivedMnt' | 'changeMnt'>) {
    // The book supplies the id, and the order number is derived from it, so the order is built in
    // a callback. The total is worked out here from the lines, which keeps callers from passing
    // one. The deduction goes in as a callback too, so a repeated request adds no second debt.
    return book.place(
      order.placedBy,
      order.clientUuid,
      (id) => ({
        ...order,
        id,
        orderNo: orderNoOf(id),
        totalMnt: totalOf(order.lines),
        cashReceivedMnt: null,
        changeMnt: null,
        createdAt: new Date(now()).toISOString(),
      }),
      recordDeduction,
    );
  }

  // An id that is not a positive whole number gets the same 404 as one that no order has.
  function orderOfPath(req: Request, res: Response): CanteenOrder | undefined {
    const id = positiveInteger(String(req.params.id));
    const order = id === undefined ? undefined : book.byId(id);
    if (!order) refuse(res, 404, 'Захиалга олдсонгүй.');
    return order;
  }

  router.get('/canteen/menu', (req, res) => {
    if (!requireUser(ctx, req, res)) return;
    res.json({ data: todaysMenu().map(menuRecord) });
  });

  router.get('/canteen/orders', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    const status = queryText(req, 'status');
    if (status !== '' && !statuses.some((it) => it === status)) return refuse(res, 422, 'Захиалгын төлөв буруу байна.');
    // A missing or unreadable per_page becomes 8, 200 becomes 50, and an unreadable page becomes
    // 1. Only a wrong status is refused.
    const perPage = Math.min(positiveInteger(queryText(req, 'per_page')) ?? defaultPerPage, maxPerPage);
    const page = positiveInteger(queryText(req, 'page')) ?? 1;
    // An undefined driverId asks for everybody's orders and is given to the kitchen roles alone.
    // Any other role is held to orders under its own user id.
    const found = book.page(
      { driverId: kitchenRoles.has(user.role) ? undefined : user.id, status: statuses.find((it) => it === status) },
      page,
      perPage,
    );
    res.json({
      data: found.orders.map(orderRecord),
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(found.total / perPage)), per_page: perPage, total: found.total },
    });
  });

  router.post('/canteen/orders', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (user.role !== 'driver') return refuse(res, 403, 'Хоолны захиалга зөвхөн жолоочид зориулагдсан.');
    const body = bodyOf(req);
    // Trimmed and lowercased before both lookup and storage, so a retry that writes the same UUID
    // in capitals is still recognised.
    const clientUuid = filledText(body, 'client_uuid')?.trim().toLowerCase();
    // A repeat of a stored request (a retry after a lost reply) gets the first order back.
    const known = clientUuid && book.byRequest(user.id, clientUuid);
    if (known) return void res.status(200).json({ data: orderRecord(known) });

    // Validation begins only after the lookup above, so a retry still gets its order back when a
    // dish has left the menu in the meantime.
    const errors: FieldErrors = {};
    if (clientUuid === undefined) addError(errors, 'client_uuid', 'Хүсэлтийн дугаар (client_uuid) шаардлагатай.');
    else if (!isUuid(clientUuid)) addError(errors, 'client_uuid', 'client_uuid нь UUID байх ёстой.');
    const lines = linesOf(body, errors);
    const paymentMethod = paymentMethodOf(body, errors);
    // A missing client_uuid has already been recorded as an error; testing it again only tells the
    // compiler that it is a string from here on.
    if (refuseInvalid(res, errors) || clientUuid === undefined) return;
    const { order, created } = place({
      status: 'pending',
      customerType: 'driver',
      driverId: user.id,
      guestName: null,
      guestPhone: null,
      lines,
      paymentMethod,
      clientUuid,
      placedBy: user.id,
    });
    res.status(created ? 201 : 200).json({ data: orderRecord(order) });
  });

  router.post('/canteen/kitchen/orders/:id/serve', (req, res) => {
    if (!kitchenUser(ctx, req, res)) return;
    const order = orderOfPath(req, res);
    if (!order) return;
    if (order.status !== 'pending') return refuse(res, 422, 'Зөвхөн хүлээгдэж буй захиалгыг олгоно.');
    // The second argument is the status the stored order must still have. If the update returns
    // nothing, the reply is the same as for an order that was not pending to begin with.
    const served = book.update({ ...order, status: 'served' }, 'pending');
    if (!served) return refuse(res, 422, 'Зөвхөн хүлээгдэж буй захиалгыг олгоно.');
    res.json({ data: orderRecord(served) });
  });

  router.post('/canteen/kitchen/orders/:id/payment', (req, res) => {
    if (!kitchenUser(ctx, req, res)) return;
    const order = orderOfPath(req, res);
    if (!order) return;
    // Drivers' orders are never paid here, whatever their payment method.
    if (order.customerType !== 'guest') return refuse(res, 422, 'Зөвхөн зочны захиалгын төлбөрийг авна.');
    if (order.status !== 'served') return refuse(res, 422, 'Олгосон захиалгын төлбөрийг л авна.');
    const cash = bodyOf(req).cash_received_mnt;
    const errors: FieldErrors = {};
    // Text such as "20000" is refused and not converted. The amount is compared with the total
    // only after it has passed checkMnt, so one bad amount does not collect both errors.
    if (typeof cash !== 'number' || !Number.isFinite(cash)) addError(errors, 'cash_received_mnt', 'Авсан мөнгөний дүн буруу байна.');
    else if (checkMnt(errors, 'cash_received_mnt', 'Авсан мөнгө', cash) && cash < order.totalMnt) {
      addError(errors, 'cash_received_mnt', 'Авсан мөнгө захиалгын дүнгээс бага байна.');
    }
    if (refuseInvalid(res, errors) || typeof cash !== 'number') return;
    // Cash of 20000 for an order of 18000 stores a change of 2000. It cannot be negative, since
    // less cash than the total was refused above.
    const paid = book.update({ ...order, status: 'paid', cashReceivedMnt: cash, changeMnt: cash - order.totalMnt }, 'served');
    if (!paid) return refuse(res, 422, 'Олгосон захиалгын төлбөрийг л авна.');
    res.json({ data: orderRecord(paid) });
  });

  router.post('/canteen/kitchen/sales', (req, res) => {
    const cook = kitchenUser(ctx, req, res);
    if (!cook) return;
    const body = bodyOf(req);
    // The phone's request id, so a resent sale is kept once; the kitchen's own screen may send none.
    const clientUuid = filledText(body, 'client_uuid')?.trim().toLowerCase() ?? null;
    const errors: FieldErrors = {};
    // The lookup is by the cook's own id together with the request id, so the same request id sent
    // by another cook is a separate sale. An id that fails the check is not looked up.
    const known = checkId(errors, 'client_uuid', 'Хүсэлтийн дугаар', clientUuid) && clientUuid !== null ? book.byRequest(cook.id, clientUuid) : undefined;
    if (known) return void res.status(200).json({ data: orderRecord(known) });
    const guest = body.customer_type === 'guest';
    if (!guest && body.customer_type !== 'driver') addError(errors, 'customer_type', 'Захиалагчийн төрөл буруу байна.');
    let driver: SeedUser | undefined;
    if (!guest) {
      const phone = filledText(body, 'driver_phone');
      // A phone that belongs to someone who is not a driver is answered below just like an unknown
      // one.
      driver = phone === undefined ? undefined : accounts.byPhone(phone);
      if (phone === undefined) addError(errors, 'driver_phone', 'Жолоочийн утсыг оруулна уу.');
      else if (checkId(errors, 'driver_phone', 'Жолоочийн утас', phone) && driver?.role !== 'driver') addError(errors, 'driver_phone', 'Энэ утастай жолооч олдсонгүй.');
    }
    const lines = linesOf(body, errors);
    const paymentMethod = paymentMethodOf(body, errors);
    // A guest has no salary to deduct from. An unknown method has come back as 'cash', so it gets
    // its own error and not this one as well.
    if (guest && paymentMethod !== 'cash') addError(errors, 'payment_method', 'Зочин зөвхөн бэлнээр төлнө.');
    checkId(errors, 'guest_phone', 'Зочны утас', body.guest_phone);
    if (refuseInvalid(res, errors)) return;
    // A driver takes the food at the counter; a guest's order is cooked, served and then paid for.
    const { order, created } = place({
      status: guest ? 'pending' : 'served',
      customerType: guest ? 'guest' : 'driver',
      driverId: driver?.id ?? null,
      guestName: null,
      guestPhone: guest ? (filledText(body, 'guest_phone')?.trim() ?? null) : null,
      lines,
      paymentMethod,
      clientUuid,
      placedBy: cook.id,
    });
    res.status(created ? 201 : 200).json({ data: orderRecord(order) });
  });

  router.post('/canteen/kitchen/menu', (req, res) => {
    if (!kitchenUser(ctx, req, res)) return;
    const body = bodyOf(req);
    const errors: FieldErrors = {};
    const code = filledText(body, 'code')?.trim();
    const name = filledText(body, 'name')?.trim();
    // Read once, so that the check for a taken code and the date of the new dish agree even if the
    // day changes during the request.
    const today = canteenDay(new Date(now()));
    // The comparison ignores letter case and covers the whole menu of the day, including dishes
    // marked unavailable, so a hidden dish still holds its code.
    if (code === undefined) addError(errors, 'code', 'Код оруулна уу.');
    else if (checkId(errors, 'code', 'Код', code) && book.menuOf(today).some((item) => item.code.toLowerCase() === code.toLowerCase())) {
      addError(errors, 'code', 'Ийм кодтой хоол цэсэнд байна.');
    }
    if (name === undefined) addError(errors, 'name', 'Хоолны нэр оруулна уу.');
    else checkName(errors, 'name', 'Хоолны нэр', name);
    checkName(errors, 'category', 'Ангилал', body.category);
    // Only a JSON number counts as a price. Text becomes null and gets the same error as zero or a
    // negative amount.
    const price = typeof body.price_mnt === 'number' ? numberOf(body.price_mnt) : null;
    if (price === null || price <= 0) addError(errors, 'price_mnt', 'Үнэ эерэг тоо байх ёстой.');
    else checkMnt(errors, 'price_mnt', 'Үнэ', price);
    // A missing or null sort order becomes 0. The range accepts negative numbers, which place a
    // dish ahead of those at 0.
    const sortOrder = body.sort_order ?? 0;
    if (!isInteger(sortOrder)) addError(errors, 'sort_order', 'Эрэмбэ бүхэл тоо байх ёстой.');
    else checkRange(errors, 'sort_order', 'Эрэмбэ', sortOrder, { min: -1e6, max: 1e6 });
    if (refuseInvalid(res, errors) || code === undefined || name === undefined || price === null || !isInteger(sortOrder)) return;
    // Without a category the dish goes under the default one. It is on sale unless is_available is
    // exactly false, so leaving the field out makes it available.
    const item = book.addDish({
      code,
      name,
      category: filledText(body, 'category')?.trim() ?? 'Үндсэн хоол',
      priceMnt: price,
      priceAsText: false,
      isAvailable: body.is_available !== false,
      sortOrder,
      menuDate: today,
    });
    res.status(201).json({ data: menuRecord(item) });
  });

  return router;
}
