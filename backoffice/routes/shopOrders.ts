import express, { type Request, type Response } from 'express';
import { refuse, type RouteContext } from '../context';
import { readOrderRequest, type OrderRequest } from '../orderRequests';
import { bodyOf, refuseInvalid } from '../requests';
import type { SeedUser } from '../seed/users';
import { isCredit, type ShopOrder, type ShopStore } from '../shopStore';
import { proofRefusedMessage, type CheckoutProofs } from './checkoutSecurity';

const otherOrderMessage = 'Энэ хүсэлтийн дугаараар өөр захиалга бүртгэгдсэн байна. Захиалгаа дахин илгээнэ үү.';

function locationRecord(order: ShopOrder) {
  const { id, name, address, region, phone } = order.location;
  return { id, name, address, region, phone };
}

/** An order as the mobile API sends it. */
export function orderRecord(order: ShopOrder) {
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
  store: ShopStore;
  proofs: CheckoutProofs;
}

/** Orders from the checkout: signed in or as a guest, idempotent by "client_request_id". */
export function shopOrdersRouter(ctx: RouteContext, deps: ShopOrdersDeps): express.Router {
  const router = express.Router();

  function place(req: Request, res: Response, buyer: SeedUser | undefined): void {
    const body = bodyOf(req);
    // A repeat of an accepted order answers with it, even when its stock has gone since.
    const requestId = typeof body.client_request_id === 'string' ? body.client_request_id.trim() : '';
    const earlier = requestId === '' ? undefined : deps.store.byRequestId(requestId);
    if (earlier) {
      const again = readOrderRequest(body, buyer, deps.store, { checkStock: false });
      if ('request' in again && again.request.fingerprint === earlier.fingerprint) {
        return void res.status(200).json({ order: orderRecord(earlier), message: 'Захиалга өмнө нь бүртгэгдсэн.' });
      }
      return refuse(res, 422, otherOrderMessage, { client_request_id: [otherOrderMessage] });
    }
    const read = readOrderRequest(body, buyer, deps.store);
    if ('errors' in read) return void refuseInvalid(res, read.errors);
    const { request } = read;
    if (isCredit(request.paymentMethod)) {
      if (!buyer || !deps.proofs.consume(body.sms_challenge_id, body.sms_proof, buyer.id, request)) {
        return refuse(res, 422, proofRefusedMessage, { sms_proof: [proofRefusedMessage] });
      }
    }
    if (!deps.store.take(request.lines, request.location.id)) {
      return refuse(res, 422, 'Сонгосон салбарт үлдэгдэл хүрэлцэхгүй.', {
        fulfillment_location_id: ['Сонгосон салбарт үлдэгдэл хүрэлцэхгүй.'],
      });
    }
    res.status(201).json({ order: orderRecord(deps.store.add(newOrder(request, buyer))), message: 'Захиалга хүлээн авлаа.' });
  }

  router.post('/shop/orders', (req, res) => {
    const user = ctx.userOf(req);
    if (!user) return refuse(res, 401, 'Нэвтрэх шаардлагатай.');
    place(req, res, user);
  });

  router.post('/shop/guest-orders', (req, res) => place(req, res, undefined));

  return router;
}

function newOrder(request: OrderRequest, buyer: SeedUser | undefined): Omit<ShopOrder, 'id' | 'orderNo'> {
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
