// Demo shop orders in every status and payment method, for customers, guests and drivers.
import { shopLocations, shopProducts } from './shop';
import { seedUsers } from './users';
import { isCredit, quoteOf } from '../shopPricing';
import { paymentMethods, type OrderStatus, type ShopOrder } from '../store/shop';

/**
 * The length of this list also sets how many orders share a payment method: index 8 falls in the
 * second run, at position 2, paid.
 */
const statusCycle: OrderStatus[] = ['pending', 'approved', 'paid', 'fulfilled', 'rejected', 'pending'];
const guests = [
  { name: 'Нарантуяа Бат', phone: '99051122' },
  { name: 'Ганзориг Очир', phone: '88093344' },
  { name: 'Энхжин Төмөр', phone: '95017788' },
];
const notes = [null, 'Орой 18 цагаас хойш авна.', null, 'Нэхэмжлэх хэрэгтэй.'];
const orderCount = 72;

/**
 * Stops the seeding when an id used below is not in seedUsers, rather than letting that order pass
 * as a guest's.
 */
function userOf(id: number) {
  const user = seedUsers.find((candidate) => candidate.id === id);
  if (!user) throw new Error(`No seed user ${id}`);
  return user;
}

/** Oldest first; the store numbers them in this order. */
export function seedShopOrders(now = Date.now()): Omit<ShopOrder, 'id' | 'orderNo'>[] {
  // Credit orders draw only on goods that allow at least six months, the term the installment
  // orders below use.
  const creditGoods = shopProducts.filter((product) => product.credit !== null && Number(product.credit.maxMonths) >= 6);
  return Array.from({ length: orderCount }, (_, index) => {
    // Six orders in a row share a payment method and run through every status.
    const paymentMethod = paymentMethods[Math.floor(index / statusCycle.length) % paymentMethods.length];
    const credit = isCredit(paymentMethod);
    let status = statusCycle[index % statusCycle.length];
    // No credit order is left as paid: that slot becomes approved, so a credit run holds two
    // approved orders.
    if (status === 'paid' && credit) status = 'approved';
    // A credit order needs an account holder, so it takes users 17 to 19 in turn. The others
    // rotate through user 7, a guest (undefined) and user 18.
    const buyer = credit ? userOf([17, 18, 19][index % 3]) : index % 3 === 0 ? userOf(7) : index % 3 === 1 ? undefined : userOf(18);
    const guest = guests[index % guests.length];
    const goods = credit ? creditGoods : shopProducts;
    const product = goods[(index * 7) % goods.length];
    const second = shopProducts[(index * 11 + 3) % shopProducts.length];
    // Quantities cycle through 1, 2, 3. A credit order keeps a single line, because the second
    // product is picked from all goods, not just those sold on credit.
    const lines = [{ product, quantity: 1 + (index % 3) }, ...(index % 4 === 1 && !credit ? [{ product: second, quantity: 1 }] : [])];
    const location = shopLocations[index % shopLocations.length];
    const fulfillmentMethod = location.delivery_enabled && (index % 2 === 0 || !location.pickup_enabled) ? 'delivery' : 'store_pickup';
    const months = paymentMethod === 'installment_credit' ? 6 : null;
    const quote = quoteOf(lines, paymentMethod, fulfillmentMethod, location, months);
    // Orders lie three hours apart: index 0 is dated 216 hours before now and index 71 three hours
    // before.
    return {
      userId: buyer?.id,
      customerName: buyer?.name ?? guest.name,
      customerPhone: buyer?.phone ?? guest.phone,
      lines: quote.lines,
      paymentMethod,
      fulfillmentMethod,
      location,
      deliveryAddress: fulfillmentMethod === 'delivery' ? `${location.region}, ${10 + index}-р байр, ${index + 1} тоот` : null,
      creditTermMonths: months,
      merchandise: quote.merchandise,
      shippingFee: quote.shippingFee,
      total: quote.total,
      monthlyPayment: quote.monthlyPayment,
      status,
      note: notes[index % notes.length],
      createdAt: new Date(now - (orderCount - index) * 3 * 3600 * 1000).toISOString(),
      clientRequestId: null,
      fingerprint: null,
    };
  });
}
