import { useRef, useState, type RefObject } from 'react';
import { ApiException } from '../../core/apiClient';
import { credit, terms, type CheckoutState } from '../../core/checkoutCalculations';
import { failureText } from '../../core/failureText';
import { asObject, type JsonObject } from '../../core/json';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import { uuid } from '../../platform/uuid';
import { useDialogs } from '../../ui/dialogs';
import { useStillShown } from '../../ui/useStillShown';
import { verifySmsCheckout } from '../../widgets/SmsCheckoutDialog';
import { useEntryPages } from '../entryPages';
import { requiredText } from './formParts';
import type { CheckoutChoices } from './useCheckoutChoices';

const driverOnlyText = 'Зээл, цалингаас суутгах нөхцөлийг компанийн бүртгэлтэй жолооч ашиглана.';
const noTermText = 'Сагсны бүх бараанд тохирох зээлийн хугацаа алга.';

/** What the user typed into the form, as of the last render. */
export interface TypedFields {
  name: string;
  phone: string;
  address: string;
}

/** Two order bodies that ask for the same thing, whatever their request ids and SMS proofs. */
function sameOrder(kept: JsonObject, shown: JsonObject): boolean {
  const essence = ({ client_request_id: _id, sms_challenge_id: _challenge, sms_proof: _proof, ...order }: JsonObject) =>
    JSON.stringify(order);
  return essence(kept) === essence(shown);
}

/**
 * Sending the order: the sign-in a guest's credit needs, the SMS step of credit, one request id
 * per attempt, and the order the server accepted.
 */
export function useOrderSubmission(
  session: AppSession,
  { latestChoices, loadingNow, load, setError }: CheckoutChoices,
  typed: RefObject<TypedFields>,
) {
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const { openLogin } = useEntryPages();
  const [submitting, setSubmitting] = useState(false);
  const [sendTried, setSendTried] = useState(false);
  const [order, setOrder] = useState<JsonObject | null>(null);
  const submittingNow = useRef(false);
  const clientRequestId = useRef(uuid());
  const pendingRequest = useRef<JsonObject | null>(null);

  /** Every edit starts a new order attempt, so a kept body always matches the form. */
  const changed = () => {
    clientRequestId.current = uuid();
    pendingRequest.current = null;
  };

  const bodyOf = (): JsonObject => {
    const current = latestChoices.current;
    const { name: typedName, phone: typedPhone, address: typedAddress } = typed.current;
    return {
      client_request_id: clientRequestId.current,
      items: session.cart.items.map((line) => ({ product_id: line.id ?? null, quantity: line.quantity ?? null })),
      payment_method: current.paymentMethod,
      fulfillment_method: current.fulfillmentMethod,
      fulfillment_location_id: current.selectedLocationId,
      ...(current.fulfillmentMethod === 'delivery' ? { delivery_address: typedAddress.trim() } : {}),
      ...(current.paymentMethod === 'installment_credit' ? { credit_term_months: current.creditTermMonths } : {}),
      ...(session.signedIn ? {} : { customer_name: typedName.trim(), customer_phone: typedPhone.trim() }),
    };
  };

  const login = async () => {
    try {
      submittingNow.current = true;
      setSubmitting(true);
      await openLogin(session);
    } finally {
      submittingNow.current = false;
      if (stillShown()) setSubmitting(false);
    }
    if (!stillShown()) return;
    changed();
    if (session.signedIn) await load();
  };

  const submit = async () => {
    const current: CheckoutState = { ...latestChoices.current, items: session.cart.items };
    if (loadingNow.current || submittingNow.current) return;
    if (current.items.length === 0 || current.selectedLocationId === null) return;
    if (credit(current) && !session.signedIn) return login();
    if (credit(current) && session.role !== 'driver') return setError(driverOnlyText);
    if (current.paymentMethod === 'installment_credit' && !terms(current).includes(current.creditTermMonths)) {
      return setError(noTermText);
    }
    setSendTried(true);
    const required = [
      ...(session.signedIn ? [] : [typed.current.name, typed.current.phone]),
      ...(current.fulfillmentMethod === 'delivery' ? [typed.current.address] : []),
    ];
    if (required.some((text) => requiredText(text) !== undefined)) return;

    submittingNow.current = true;
    setSubmitting(true);
    try {
      // The body as the form shows it now, automatic choices of a reload included: a kept body
      // (and its proof) is resent only while it is still that body.
      const shown = bodyOf();
      if (pendingRequest.current !== null && !sameOrder(pendingRequest.current, shown)) {
        changed();
        shown.client_request_id = clientRequestId.current;
      }
      pendingRequest.current ??= shown;
      if (credit(current) && pendingRequest.current.sms_proof === undefined) {
        const proof = await verifySmsCheckout({ stillShown, showDialog }, session.api, pendingRequest.current);
        if (proof === undefined) return;
        pendingRequest.current = { ...pendingRequest.current, ...proof };
      }
      const reply = await session.api.post(session.signedIn ? '/shop/orders' : '/shop/guest-orders', pendingRequest.current);
      const accepted = asObject(reply.order);
      if (accepted === null) throw new MalformedReplyError();
      // The cart belongs to the session: an order accepted after the page closed still empties
      // it, or the same goods would be ordered again under a new request id.
      if (stillShown()) setOrder({ ...accepted });
      await session.cart.clear();
    } catch (failure) {
      // A refusal spends the proof; the next press asks for a new code under the same request id.
      if (failure instanceof ApiException && failure.statusCode === 422 && pendingRequest.current) {
        const { sms_challenge_id: _challenge, sms_proof: _proof, ...kept } = pendingRequest.current;
        pendingRequest.current = kept;
      }
      if (stillShown()) setError(failureText(failure));
    } finally {
      submittingNow.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  return { submitting, submittingNow, sendTried, order, changed, submit };
}
