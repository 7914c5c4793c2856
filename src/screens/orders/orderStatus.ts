import type { JsonObject } from '../../core/json';

function isCreditOrder(order: JsonObject): boolean {
  return order.payment_method === 'salary_deduction' || order.payment_method === 'installment_credit';
}

/** The statuses an order's buttons offer, in order; none for a final or unknown status. */
export function orderStatusChanges(order: JsonObject): string[] {
  const cashLike = order.payment_method === 'cash' || order.payment_method === 'bank_transfer';
  switch (order.status) {
    case 'pending':
      return cashLike ? ['approved', 'paid', 'rejected'] : ['approved', 'rejected'];
    case 'approved':
      return cashLike ? ['paid', 'fulfilled'] : ['fulfilled'];
    case 'paid':
      return ['fulfilled'];
    default:
      return [];
  }
}

/** What confirming a change to `status` will do. */
export function statusChangeExplanation(order: JsonObject, status: string): string {
  if (status === 'paid') return 'Төлбөр бодитоор хүлээн авсныг баталгаажуулна уу.';
  if (status === 'rejected') return 'Захиалгыг цуцалж, барааг үлдэгдэлд буцаана.';
  if (status === 'approved' && isCreditOrder(order)) return 'Баталснаар жолоочийн тооцоонд суутгах өглөг үүснэ.';
  return 'Захиалгын төлөвийг шинэчилнэ.';
}
