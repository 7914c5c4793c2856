// Reading an order body of the checkout, field by field, into what the shop can price and store.
import { isInteger, isObject, type JsonObject } from '../src/core/json';
import { addError, filledText, type FieldErrors } from './requests';
import type { SeedUser } from './seed/users';
import type { ShopLocation } from './seed/shop';
import { isCredit, locationById, productById, quoteOf, termsOf, type Quote } from './shopPricing';
import { paymentMethods, type FulfillmentMethod, type OrderLine, type PaymentMethod, type ShopStore } from './store/shop';

export const driverOnlyMessage = 'Зээл, цалингаас суутгах нөхцөлийг компанийн бүртгэлтэй жолооч ашиглана.';
/**
 * Version 4 only: the third group must start with 4 and the fourth with 8, 9, a or b. Upper and
 * lower case both pass, and the id is kept in the case it was sent.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const maxLines = 30;

/**
 * An order body that passed every check: `readOrderRequest` builds one only when no field has an
 * error, so code that takes it need not check the fields again.
 */
export interface OrderRequest {
  clientRequestId: string;
  lines: OrderLine[];
  paymentMethod: PaymentMethod;
  fulfillmentMethod: FulfillmentMethod;
  location: ShopLocation;
  deliveryAddress: string | null;
  /**
   * Null unless the payment method is `installment_credit`; a term sent with another method is
   * ignored.
   */
  creditTermMonths: number | null;
  customerName: string;
  customerPhone: string;
  quote: Quote;
  /** What the request asks for, to tell a repeat from another order under the same id. */
  fingerprint: string;
}

/**
 * Turns the raw items into order lines, adding errors under the item's index, such as
 * `items.2.quantity`, so that a form can mark the exact row. The returned list may be partial or
 * hold bad quantities; it counts only if `errors` stays empty.
 */
function linesOf(value: unknown, errors: FieldErrors): OrderLine[] {
  if (!Array.isArray(value) || value.length === 0) {
    addError(errors, 'items', 'Сагс хоосон байна.');
    return [];
  }
  if (value.length > maxLines) addError(errors, 'items', `Нэг захиалгад ${maxLines}-аас олон бараа орохгүй.`);
  const lines: OrderLine[] = [];
  value.forEach((item: unknown, index) => {
    // An item that is not an object is read as an empty one, so it gets both the product and the
    // quantity error instead of throwing.
    const entry = isObject(item) ? item : {};
    const product = isInteger(entry.product_id) ? productById(entry.product_id) : undefined;
    const quantity = entry.quantity;
    if (!product) addError(errors, `items.${index}.product_id`, 'Бараа олдсонгүй.');
    if (!isInteger(quantity) || quantity < 1 || quantity > 100) {
      addError(errors, `items.${index}.quantity`, 'Тоо ширхэг 1-100 байна.');
    }
    // A whole quantity outside the range is kept here, so 101 pieces still go through the repeat
    // and stock checks; its error already stops the order.
    if (product && isInteger(quantity)) lines.push({ product, quantity });
  });
  // A repeated product shrinks the set: products 4, 7, 4 give a set of 2 against 3 lines.
  if (new Set(lines.map((line) => line.product.id)).size !== lines.length) {
    addError(errors, 'items', 'Нэг бараа сагсанд нэг л мөрөөр орно.');
  }
  return lines;
}

/**
 * The order of `body` from `buyer` (undefined for a guest), or the errors of its fields. Stock
 * is checked at the chosen location; nothing is taken here.
 */
export function readOrderRequest(
  body: JsonObject,
  buyer: SeedUser | undefined,
  store: ShopStore,
  { checkStock = true }: { checkStock?: boolean } = {},
): { request: OrderRequest } | { errors: FieldErrors } {
  // Checks add to this one object instead of returning early, so a single reply can name every bad
  // field.
  const errors: FieldErrors = {};
  const clientRequestId = filledText(body, 'client_request_id')?.trim() ?? '';
  if (!uuidPattern.test(clientRequestId)) addError(errors, 'client_request_id', 'Хүсэлтийн дугаар буруу байна.');

  const lines = linesOf(body.items, errors);

  const paymentMethod = paymentMethods.find((method) => method === body.payment_method);
  // Guests are refused credit first, so the driver check after it only decides for signed-in
  // buyers.
  if (!paymentMethod) addError(errors, 'payment_method', 'Төлбөрийн нөхцөл буруу байна.');
  else if (isCredit(paymentMethod) && !buyer) {
    addError(errors, 'payment_method', 'Нэвтрээгүй үед зөвхөн бэлэн мөнгө эсвэл банкны шилжүүлгээр захиална.');
  } else if (isCredit(paymentMethod) && buyer?.role !== 'driver') addError(errors, 'payment_method', driverOnlyMessage);

  const fulfillmentMethod = body.fulfillment_method === 'store_pickup' || body.fulfillment_method === 'delivery' ? body.fulfillment_method : undefined;
  if (!fulfillmentMethod) addError(errors, 'fulfillment_method', 'Хүлээн авах хэлбэрээ сонгоно уу.');

  const location = isInteger(body.fulfillment_location_id) ? locationById(body.fulfillment_location_id) : undefined;
  if (!location) addError(errors, 'fulfillment_location_id', 'Салбар сонгоно уу.');
  else {
    if (fulfillmentMethod === 'delivery' && !location.delivery_enabled) {
      addError(errors, 'fulfillment_method', 'Энэ салбар хүргэлт хийхгүй.');
    }
    if (fulfillmentMethod === 'store_pickup' && !location.pickup_enabled) {
      addError(errors, 'fulfillment_method', 'Энэ салбараас очиж авах боломжгүй.');
    }
    // Needing exactly what is there passes: 5 wanted of 5 is enough, 5 of 4 is short. With
    // `checkStock` false nothing is short, whatever the location holds.
    const short = lines.filter(
      (line) => checkStock && store.piecesAt(line.product.id, location.id) < line.quantity,
    );
    if (short.length > 0) {
      addError(errors, 'fulfillment_location_id', `Сонгосон салбарт үлдэгдэл хүрэлцэхгүй: ${short.map((line) => line.product.name).join(', ')}.`);
    }
  }

  let deliveryAddress: string | null = null;
  if (fulfillmentMethod === 'delivery') {
    deliveryAddress = filledText(body, 'delivery_address')?.trim() ?? null;
    if (deliveryAddress === null) addError(errors, 'delivery_address', 'Хүргэлтийн хаягаа оруулна уу.');
    else if (deliveryAddress.length > 1000) addError(errors, 'delivery_address', 'Хаяг 1000 тэмдэгтээс хэтрэхгүй.');
  }

  let creditTermMonths: number | null = null;
  if (paymentMethod === 'installment_credit') {
    const months = body.credit_term_months;
    // The allowed terms depend on the whole cart, so `linesOf` must have run before this.
    if (!isInteger(months) || !termsOf(lines).includes(months)) {
      addError(errors, 'credit_term_months', 'Сагсны бүх бараанд тохирох зээлийн хугацаа алга.');
    } else creditTermMonths = months;
  }

  // A signed-in buyer's name and phone come from the account, and those in the body are ignored;
  // only guests must send them.
  let customerName = buyer?.name ?? '';
  let customerPhone = buyer?.phone ?? '';
  if (!buyer) {
    customerName = filledText(body, 'customer_name')?.trim() ?? '';
    customerPhone = filledText(body, 'customer_phone')?.trim() ?? '';
    if (customerName === '') addError(errors, 'customer_name', 'Захиалагчийн нэрээ оруулна уу.');
    else if (customerName.length > 150) addError(errors, 'customer_name', 'Нэр 150 тэмдэгтээс хэтрэхгүй.');
    // The 6 to 30 characters after an optional plus include spaces and hyphens, so "99-11-22"
    // counts as 8.
    if (!/^\+?[\d\s-]{6,30}$/.test(customerPhone)) addError(errors, 'customer_phone', 'Холбоо барих утсаа зөв оруулна уу.');
  }

  // A missing method or location has already added its error; testing them again narrows their
  // types for the code below.
  if (Object.keys(errors).length > 0 || !paymentMethod || !fulfillmentMethod || !location) return { errors };
  // The request id is left out, since the fingerprint is compared under the same id. Items keep
  // their sent order, so the same cart listed in another order gives a different text.
  const fingerprint = JSON.stringify({
    buyer: buyer ? buyer.id : [customerName, customerPhone],
    items: lines.map((line) => [line.product.id, line.quantity]),
    paymentMethod,
    fulfillmentMethod,
    location: location.id,
    deliveryAddress,
    creditTermMonths,
  });
  return {
    request: {
      clientRequestId,
      lines,
      paymentMethod,
      fulfillmentMethod,
      location,
      deliveryAddress,
      creditTermMonths,
      customerName,
      customerPhone,
      quote: quoteOf(lines, paymentMethod, fulfillmentMethod, location, creditTermMonths),
      fingerprint,
    },
  };
}
