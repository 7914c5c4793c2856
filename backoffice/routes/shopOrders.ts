/*
 * Takes shop orders from the checkout, lists them a page at a time and moves them from status to
 * status. Both posting routes share `place`, which looks for an earlier order with the same
 * request id, then validates the body, then consumes the SMS proof of a credit order, and last
 * asks the store to place the order. The office's update route allows a move according to
 * `nextStatuses`, and approving a credit order can also add a debt to the ledger. Orders leave
 * through `orderRecord` in the replies of all routes.
 */
import express, { type Request, type Response } from 'express';
import { refuse, requireUser, type RouteContext } from '../context';
import { readOrderRequest, type OrderRequest } from '../orderRequests';
import { checkId } from '../fields';
import { bodyOf, queryText, refuseInvalid, type FieldErrors } from '../requests';
import type { SeedUser } from '../seed/users';
import { isCredit } from '../shopPricing';
import { orderStatuses, type OrderStatus, type ShopOrder, type ShopStore } from '../store/shop';
import { shopOrderDebt } from '../store/ledger';
import { proofRefusedMessage, type CheckoutProofs } from './checkoutSecurity';

const perPage = 10;
/** Who sees the company's orders, and who of them may change them. */
const watchingRoles = new Set(['admin', 'sales', 'dispatcher', 'user']);
const updatingRoles = new Set(['admin', 'sales']);

/** The statuses an order may move to next; credit orders are never marked paid by hand. */
export function nextStatuses(order: ShopOrder): OrderStatus[] {
  const cashLike = !isCredit(order.paymentMethod);
  switch (order.status) {
    case 'pending':
      // A cash-like order may go straight from 'pending' to 'paid', and an 'approved' one may be
      // fulfilled without passing 'paid'. Rejection is possible only from 'pending'.
      return cashLike ? ['approved', 'paid', 'rejected'] : ['approved', 'rejected'];
    case 'approved':
      return cashLike ? ['paid', 'fulfilled'] : ['fulfilled'];
    case 'paid':
      return ['fulfilled'];
    // Fulfilled and rejected orders are final.
    default:
      return [];
  }
}

function positivePage(req: Request): number {
  const text = queryText(req, 'page');
  // Unusable text falls back to page 1 instead of being refused: "0", "-2", "1.5" and "abc" all
  // give 1, while "07" gives 7.
  return /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : 1;
}

/** One page of the store's orders matching "search" and "status" (all statuses when it is empty); a buyer's own with `userId`. */
function orderPage(req: Request, store: ShopStore, userId?: number) {
  const page = positivePage(req);
  const found = store.page({ userId, status: queryText(req, 'status').trim(), search: queryText(req, 'search').trim() }, page, perPage);
  // 21 matches give ceil(21 / 10) = 3 pages, and no matches still give `last_page` 1.
  // `current_page` repeats the page asked for, even when it lies past the last one.
  return {
    data: found.orders.map(orderRecord),
    meta: { current_page: page, last_page: Math.max(1, Math.ceil(found.total / perPage)), per_page: perPage, total: found.total },
  };
}

/**
 * Typed by `OrderStatus`, so a newly added status does not compile until it has a label here.
 */
const statusLabels: Record<OrderStatus, string> = {
  pending: 'Хүлээгдэж буй',
  approved: 'Баталсан',
  paid: 'Төлбөр төлсөн',
  fulfilled: 'Олгосон',
  rejected: 'Татгалзсан',
};

const otherOrderMessage = 'Энэ хүсэлтийн дугаараар өөр захиалга бүртгэгдсэн байна. Захиалгаа дахин илгээнэ үү.';

function locationRecord(order: ShopOrder) {
  const { id, name, address, region, phone } = order.location;
  return { id, name, address, region, phone };
}

/** An order as the mobile API sends it. */
export function orderRecord(order: ShopOrder) {
  // `credit_status` is derived from the order's status, not stored: 'pending' becomes 'requested',
  // 'rejected' stays, and the rest read 'approved', so a fulfilled credit order still shows
  // 'approved'. Other payment methods send null.
  return {
    id: order.id,
    order_no: order.orderNo,
    status: order.status,
    customer_name: order.customerName,
    customer_phone: order.customerPhone,
    payment_method: order.paymentMethod,
    credit_status: isCredit(order.paymentMethod) ? (order.status === 'rejected' ? 'rejected' : order.status === 'pending' ? 'requested' : 'approved') : null,
    credit_term_months: order.creditTermMonths,
    monthly_payment: order.monthlyPayment,
    merchandise_total: order.merchandise,
    shipping_fee: order.shippingFee,
    total_amount: order.total,
    fulfillment_method: order.fulfillmentMethod,
    location: locationRecord(order),
    fulfillment_location: locationRecord(order),
    delivery_address: order.deliveryAddress,
    note: order.note,
    items: order.lines.map((line) => ({
      product_id: line.productId,
      product: { id: line.productId, name: line.name },
      quantity: line.quantity,
      unit_price: line.unitPrice,
      line_total: line.lineTotal,
    })),
    created_at: order.createdAt,
  };
}

export interface ShopOrdersDeps {
  proofs: CheckoutProofs;
}

/** Orders from the checkout: signed in or as a guest, idempotent by "client_request_id". */
export function shopOrdersRouter(ctx: RouteContext, deps: ShopOrdersDeps): express.Router {
  const router = express.Router();
  const store = ctx.store.shop;

  function place(req: Request, res: Response, buyer: SeedUser | undefined): void {
    const body = bodyOf(req);
    // A repeat of an accepted order answers with it, even when its stock has gone since.
    const requestId = typeof body.client_request_id === 'string' ? body.client_request_id.trim() : '';
    // A missing, non-string or blank id is not looked up, and the body goes on to validation as a
    // new order.
    const earlier = requestId === '' ? undefined : store.byRequestId(requestId);
    if (earlier) {
      const again = readOrderRequest(body, buyer, store, { checkStock: false });
      // The id alone is not enough: the contents must match by fingerprint too, so a reused id
      // with a changed or invalid body gets 422. A true repeat answers 200 rather than 201 and
      // returns before the proof step, so it needs no second proof.
      if ('request' in again && again.request.fingerprint === earlier.fingerprint) {
        return void res.status(200).json({ order: orderRecord(earlier), message: 'Захиалга өмнө нь бүртгэгдсэн.' });
      }
      return refuse(res, 422, otherOrderMessage, { client_request_id: [otherOrderMessage] });
    }
    const read = readOrderRequest(body, buyer, store);
    if ('errors' in read) return void refuseInvalid(res, read.errors);
    const proofErrors: FieldErrors = {};
    checkId(proofErrors, 'sms_challenge_id', 'Кодын дугаар', body.sms_challenge_id);
    checkId(proofErrors, 'sms_proof', 'SMS баталгаа', body.sms_proof);
    if (refuseInvalid(res, proofErrors)) return;
    const { request } = read;
    if (isCredit(request.paymentMethod)) {
      // A guest is refused here without `consume` being called. The proof comes after the field
      // checks so that a malformed order does not use it up.
      if (!buyer || !deps.proofs.consume(body.sms_challenge_id, body.sms_proof, buyer.id, request)) {
        return refuse(res, 422, proofRefusedMessage, { sms_proof: [proofRefusedMessage] });
      }
    }
    const order = store.place(request.lines, request.location.id, newOrder(request, buyer));
    if (!order) {
      return refuse(res, 422, 'Сонгосон салбарт үлдэгдэл хүрэлцэхгүй.', {
        fulfillment_location_id: ['Сонгосон салбарт үлдэгдэл хүрэлцэхгүй.'],
      });
    }
    res.status(201).json({ order: orderRecord(order), message: 'Захиалга хүлээн авлаа.' });
  }

  router.post('/shop/orders', (req, res) => {
    const user = ctx.userOf(req);
    if (!user) return refuse(res, 401, 'Нэвтрэх шаардлагатай.');
    place(req, res, user);
  });

  // Passes no buyer even if the caller has a session, so the order is stored without a `userId`.
  router.post('/shop/guest-orders', (req, res) => place(req, res, undefined));

  router.get('/shop/orders', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    res.json(orderPage(req, store, user.id));
  });

  router.get('/management/orders', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (!watchingRoles.has(user.role)) return refuse(res, 403, 'Захиалгын хяналт харах эрхгүй байна.');
    res.json({ ...orderPage(req, store), can_update: updatingRoles.has(user.role) });
  });

  router.post('/management/orders/:id', (req, res) => {
    const user = requireUser(ctx, req, res);
    if (!user) return;
    if (!updatingRoles.has(user.role)) return refuse(res, 403, 'Захиалгын төлөв өөрчлөх эрхгүй байна.');
    // An id that is not all digits, such as "12a", gets the same 404 as an unknown one.
    const order = /^\d+$/.test(req.params.id) ? store.byId(Number(req.params.id)) : undefined;
    if (!order) return refuse(res, 404, 'Захиалга олдсонгүй.');
    const status = orderStatuses.find((known) => known === bodyOf(req).status);
    if (!status) return refuse(res, 422, 'Захиалгын төлөв буруу байна.', { status: ['Захиалгын төлөв буруу байна.'] });
    // The same change again (a retry whose reply was lost) is already done.
    if (order.status === status) return void res.json({ order: orderRecord(order), message: 'Захиалгын төлөв шинэчлэгдлээ.' });
    // No status is listed among its own successors, so the repeat must be answered before this
    // check, or a retry would get 422.
    if (!nextStatuses(order).includes(status)) {
      const message = `«${statusLabels[order.status]}» захиалгыг «${statusLabels[status]}» болгох боломжгүй.`;
      return refuse(res, 422, message, { status: [message] });
    }
    // An approved credit order becomes the driver's debt, once, in the same transaction.
    const changed = store.setStatus(order, status, (approved) => {
      const debt = status === 'approved' && isCredit(approved.paymentMethod) ? shopOrderDebt(approved) : undefined;
      if (debt) ctx.store.ledger.add(debt);
    });
    res.json({ order: orderRecord(changed), message: 'Захиалгын төлөв шинэчлэгдлээ.' });
  });

  return router;
}

function newOrder(request: OrderRequest, buyer: SeedUser | undefined): Omit<ShopOrder, 'id' | 'orderNo'> {
  // Amounts come from the quote in the request already read, not from the raw body. The request id
  // and fingerprint are kept because `place` compares them when the same order is sent again.
  return {
    userId: buyer?.id,
    customerName: request.customerName,
    customerPhone: request.customerPhone,
    lines: request.quote.lines,
    paymentMethod: request.paymentMethod,
    fulfillmentMethod: request.fulfillmentMethod,
    location: request.location,
    deliveryAddress: request.deliveryAddress,
    creditTermMonths: request.creditTermMonths,
    merchandise: request.quote.merchandise,
    shippingFee: request.quote.shippingFee,
    total: request.quote.total,
    monthlyPayment: request.quote.monthlyPayment,
    status: 'pending',
    note: null,
    createdAt: new Date().toISOString(),
    clientRequestId: request.clientRequestId,
    fingerprint: request.fingerprint,
  };
}
