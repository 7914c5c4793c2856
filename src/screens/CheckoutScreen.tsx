/*
 * Turns the session's cart into an order: it prices the lines for a location, collects payment and
 * delivery choices, posts the order and then shows a receipt in place of the form. `load` fetches
 * locations and product prices and passes them through `applyAutomaticChoices`, whose result may
 * move the chosen location and so start another pricing round. Choices and typed texts live twice,
 * in React state for rendering and in the `latest` ref for code that goes on after an await.
 * `submit` builds its body from that ref and the cart and keeps it in `pendingRequest`, so a retry
 * repeats the same request id until `changed` is called. The `busy` ref holds off quantity,
 * location and submit actions during a load or a submission, because state seen by a handler can
 * be one render old.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, Icon, IconButton, ProgressBar, RadioButton, SegmentedButtons, Text, TouchableRipple } from 'react-native-paper';
import { ApiException } from '../core/apiClient';
import {
  applyAutomaticChoices,
  availableLocations,
  credit,
  fulfillmentChoices,
  merchandise,
  monthlyEstimate,
  selectedLocation,
  shipping,
  shownTerm,
  terms,
  type CheckoutState,
  type FulfillmentMethod,
  type PaymentMethod,
} from '../core/checkoutCalculations';
import { failureText } from '../core/failureText';
import { asList, asObject, textOf, textOr, type JsonObject } from '../core/json';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { uuid } from '../platform/uuid';
import { FilterChip } from '../ui/FilterChip';
import { AppCard, AppTextField, fieldIcon } from '../ui/controls';
import { useDialogs } from '../ui/dialogs';
import { PageAppBar, type PageControls } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { useLatestLoad } from '../ui/useLatestLoad';
import { useListenable } from '../ui/useListenable';
import { useStillShown } from '../ui/useStillShown';
import { money } from '../widgets/common';
import { verifySmsCheckout } from '../widgets/SmsCheckoutDialog';
import { useEntryPages } from './entryPages';

/**
 * The part of the checkout state that this screen holds itself. The cart lines are left out
 * because `session.cart` owns them; they are joined in wherever a full `CheckoutState` is needed,
 * so no second copy can go stale.
 */
type Choices = Pick<
  CheckoutState,
  'pricedProducts' | 'locations' | 'paymentMethod' | 'fulfillmentMethod' | 'selectedLocationId' | 'creditTermMonths'
>;

/**
 * The start value of both the state and the `latest` ref. A null location makes the first pricing
 * round send no `fulfillment_location_id`.
 */
const firstChoices: Choices = {
  pricedProducts: [],
  locations: [],
  paymentMethod: 'cash',
  fulfillmentMethod: 'store_pickup',
  selectedLocationId: null,
  creditTermMonths: 3,
};

/**
 * The array order is the order of the chips, and each `value` is sent unchanged as
 * `payment_method`.
 */
const paymentChoices: { value: PaymentMethod; label: string }[] = [
  { value: 'cash', label: 'Бэлэн мөнгө' },
  { value: 'bank_transfer', label: 'Банкны шилжүүлэг' },
  { value: 'installment_credit', label: 'Зээлээр авах' },
  { value: 'salary_deduction', label: 'Цалингаас суутгах' },
];

/**
 * The `Record` type makes the compiler demand a label for each fulfillment method, so a method
 * added to the union cannot reach the buttons without one.
 */
const fulfillmentLabels: Record<FulfillmentMethod, string> = {
  store_pickup: 'Салбараас очиж авах',
  delivery: 'Хүргэлт',
};

/**
 * Shown when a signed-in user whose role is not driver submits with a credit payment; guests are
 * sent to the login page instead.
 */
const driverOnlyText = 'Зээл, цалингаас суутгах нөхцөлийг компанийн бүртгэлтэй жолооч ашиглана.';
const noTermText = 'Сагсны бүх бараанд тохирох зээлийн хугацаа алга.';
const requiredMessage = 'Заавал бөглөнө үү';
// A load whose location choice keeps moving stops after this many rounds instead of looping.
const maxLoadRounds = 4;

/** Two order bodies that ask for the same thing, whatever their request ids and SMS proofs. */
function sameOrder(kept: JsonObject, shown: JsonObject): boolean {
  // Drops the three fields that may differ between attempts and compares the rest as JSON text.
  // That text depends on key order, which holds because both bodies start in `bodyOf`. Bodies with
  // quantities 2 and 3 differ; bodies that differ just in `client_request_id` are the same order.
  const essence = ({ client_request_id: _id, sms_challenge_id: _challenge, sms_proof: _proof, ...order }: JsonObject) =>
    JSON.stringify(order);
  return essence(kept) === essence(shown);
}

/** The validator of the required fields. */
export function requiredText(value: string | undefined): string | undefined {
  // Undefined means the value is valid. Text made of spaces counts as missing, which matches the
  // trimming done in `bodyOf`.
  return value === undefined || value.trim() === '' ? requiredMessage : undefined;
}

function recordsOf(data: unknown): JsonObject[] {
  // One element that is not an object fails the whole list, so the form does not offer a partial
  // set of locations. The copies are shallow: replacing a top-level field leaves the reply as it
  // was.
  return asList(data).map((element) => {
    const record = asObject(element);
    if (record === null) throw new MalformedReplyError();
    return { ...record };
  });
}

function matchesSearch(location: JsonObject, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  // A blank search matches everything, so the full list shows before the user types.
  if (wanted === '') return true;
  // The three fields are searched as one line, so a search may run across them: "depot main" finds
  // a location named "Depot" whose address starts with "Main".
  const text = [location.name, location.address, location.region].map((value) => textOr(value, '')).join(' ');
  return text.toLowerCase().includes(wanted);
}

/** The cart becoming an order: payment terms, location, delivery, totals, then the receipt. */
export function CheckoutScreen({ session, page }: { session: AppSession; page: PageControls<undefined> }) {
  // The render reads the cart lines and the sign-in flag straight from these two objects, not from
  // React state, so it depends on these subscriptions to run again when they change.
  useListenable(session.cart);
  useListenable(session);
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const beginLoad = useLatestLoad();
  const { showDialog } = useDialogs();
  const { openLogin } = useEntryPages();

  const [choices, setChoices] = useState(firstChoices);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [locationSearch, setLocationSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns true at the first send that gets as far as the field check and is not set back. Until
  // then empty fields show no error.
  const [sendTried, setSendTried] = useState(false);
  const [order, setOrder] = useState<JsonObject | null>(null);

  // Read by work that runs across awaits, before the next render.
  const latest = useRef({ choices: firstChoices, name, phone, address });
  // Written during render, so work that resumes after an await sees the texts of the last render
  // and not those of the render it started in. `choices` is missing here because `choose` and
  // `load` write it to the ref themselves.
  latest.current.name = name;
  latest.current.phone = phone;
  latest.current.address = address;
  // These flags change at once, unlike the state of the same names. A second press that comes
  // before the next render therefore already finds `submitting` true.
  const busy = useRef({ loading: false, submitting: false });
  // `uuid()` runs on each render, but the ref keeps the first result; a new id is stored by
  // `changed`.
  const clientRequestId = useRef(uuid());
  // The body of the current order attempt, null until a send passes the form checks. For credit
  // orders it also carries the SMS proof once the code is confirmed.
  const pendingRequest = useRef<JsonObject | null>(null);

  const items = session.cart.items;
  const state: CheckoutState = { ...choices, items };
  const signedIn = session.signedIn;

  // Merges into the ref and not into the rendered `choices`, so two calls before a render build on
  // each other. The ref must be written before `load` is called, as in `chooseLocation`, because
  // `load` reads the location from it straight away.
  const choose = (change: Partial<Choices>) => {
    const next = { ...latest.current.choices, ...change };
    latest.current.choices = next;
    setChoices(next);
  };

  /** Every edit starts a new order attempt, so a kept body always matches the form. */
  const changed = () => {
    clientRequestId.current = uuid();
    pendingRequest.current = null;
  };

  // Prices the cart in rounds until the location used for pricing is also the one chosen. With
  // nothing chosen, round one prices without a location; if location 7 is then picked, round two
  // prices for 7, finds 7 still chosen and stops.
  const load = useCallback(async () => {
    // A later call makes this check false, so a load that has been overtaken drops its results.
    const isNewest = beginLoad();
    busy.current.loading = true;
    setLoading(true);
    setError(null);
    try {
      // The first round prices without a location and picks one; the next prices for it.
      for (let round = 0; round < maxLoadRounds; round += 1) {
        // Read again in each round, because the round before may have stored another location.
        const remembered = latest.current.choices.selectedLocationId;
        const reply = await session.api.get('/shop/locations');
        const lines = session.cart.items;
        const pricedProducts: JsonObject[] = [];
        // The requests run one after another, so `pricedProducts` has the order of the cart lines.
        // A cart of 3 lines costs 4 requests a round, and so 16 at most over the 4 rounds.
        for (const line of lines) {
          // The location is left out while none is chosen; a null is not sent in its place.
          const query = {
            ...(remembered === null ? {} : { fulfillment_location_id: remembered }),
            quantity: textOf(line.quantity),
          };
          const priced = await session.api.get(`/shop/products/${textOf(line.id)}`, query);
          const product = asObject(priced.product);
          // One reply without a product ends the load with an error, so totals are not worked out
          // from a partly priced cart.
          if (product === null) throw new MalformedReplyError();
          pricedProducts.push({ ...product });
        }
        // Checked after the last await of the round and before anything is stored. The `finally`
        // block still runs after this return, but its own check leaves the loading flags alone.
        if (!stillShown() || !isNewest()) return;
        // The choices are read after the requests have finished, so a change made while they ran
        // goes into the calculation and is not overwritten by older values.
        const next = applyAutomaticChoices({
          ...latest.current.choices,
          items: session.cart.items,
          locations: recordsOf(reply.data),
          pricedProducts,
        });
        // The cart lines were needed for the calculation alone; they are taken out again before
        // the result is stored as `Choices`.
        const { items: _items, ...nextChoices } = next;
        latest.current.choices = nextChoices;
        setChoices(nextChoices);
        // Stops when no location could be chosen, since another round would repeat the same
        // request, or when the prices just fetched already belong to the chosen location.
        if (next.selectedLocationId === null || next.selectedLocationId === remembered) break;
      }
    } catch (failure) {
      // The failure of an overtaken load is ignored, so it cannot put an error over the results of
      // the newer one.
      if (stillShown() && isNewest()) setError(failureText(failure));
    } finally {
      // An older load that ends late must not clear the flags while the newer one is still
      // running.
      if (stillShown() && isNewest()) {
        busy.current.loading = false;
        setLoading(false);
      }
    }
  }, [beginLoad, session, stillShown]);

  // Runs on the first mount and again when `load` gets a new identity, for example with another
  // `session`.
  useEffect(() => {
    void load();
  }, [load]);

  // Changes a line by `step` and then prices the cart again, because the product query includes
  // the quantity. The minus button on a line of 1 passes 0, and the cart decides what becomes of
  // that line.
  const changeQuantity = async (line: JsonObject, step: number) => {
    if (busy.current.loading || busy.current.submitting) return;
    changed();
    const id = typeof line.id === 'number' ? line.id : Number(line.id);
    // `Number` matters if the quantity is text: "2" + 1 would give "21", not 3.
    await session.cart.quantity(id, Number(line.quantity) + step);
    if (stillShown()) await load();
  };

  const chooseLocation = (location: JsonObject) => {
    if (busy.current.loading || busy.current.submitting) return;
    changed();
    // The choice holds numeric ids only. Any other id becomes null, and the load that follows then
    // prices without a location, as on first opening.
    choose({ selectedLocationId: typeof location.id === 'number' ? location.id : null });
    void load();
  };

  // Builds the order body from the ref and the cart as they are at the moment of the call. It
  // holds no prices or totals, and fields that do not fit the chosen payment, delivery or sign-in
  // state are left out; an address typed before switching back to pickup is not sent.
  const bodyOf = (): JsonObject => {
    const { choices: current, name: typedName, phone: typedPhone, address: typedAddress } = latest.current;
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

  // Opens the login page for a guest who wants credit. It does not send the order afterwards: the
  // user returns to the form, freshly priced if signed in, and presses the button again.
  const login = async () => {
    try {
      // Counts as a submission while the login page is open, which holds off other cart and
      // location actions. The `finally` block releases it even if opening the page fails.
      busy.current.submitting = true;
      setSubmitting(true);
      await openLogin(session);
    } finally {
      busy.current.submitting = false;
      if (stillShown()) setSubmitting(false);
    }
    if (!stillShown()) return;
    // A guest body carries a name and phone that a signed-in body leaves out, so the next send has
    // to start a new attempt.
    changed();
    if (session.signedIn) await load();
  };

  // Checks the form, gets an SMS proof for credit orders, then posts. There is no await between
  // the `busy` check and the line that sets `submitting`, so two quick presses cannot both pass.
  const submit = async () => {
    const current: CheckoutState = { ...latest.current.choices, items: session.cart.items };
    if (busy.current.loading || busy.current.submitting) return;
    if (current.items.length === 0 || current.selectedLocationId === null) return;
    if (credit(current) && !session.signedIn) return login();
    if (credit(current) && session.role !== 'driver') return setError(driverOnlyText);
    // The stored term may no longer suit the cart: with 3 months stored and only 6 and 12 offered,
    // the send stops here.
    if (current.paymentMethod === 'installment_credit' && !terms(current).includes(current.creditTermMonths)) {
      return setError(noTermText);
    }
    setSendTried(true);
    // Which texts are required depends on the order: a guest asking for delivery needs three, a
    // signed-in user collecting from a store needs none.
    const required = [
      ...(session.signedIn ? [] : [latest.current.name, latest.current.phone]),
      ...(current.fulfillmentMethod === 'delivery' ? [latest.current.address] : []),
    ];
    if (required.some((text) => requiredText(text) !== undefined)) return;

    busy.current.submitting = true;
    setSubmitting(true);
    try {
      // The body as the form shows it now, automatic choices of a reload included: a kept body
      // (and its proof) is resent only while it is still that body.
      const shown = bodyOf();
      // A reload can change the location or other choices without calling `changed`, so the kept
      // body may no longer match the form. `changed` then drops it and makes a new id, which has
      // to be copied into `shown` because that body was built with the old one.
      if (pendingRequest.current !== null && !sameOrder(pendingRequest.current, shown)) {
        changed();
        shown.client_request_id = clientRequestId.current;
      }
      // If a kept body is still there it wins, along with its request id and any proof, so a
      // resend after a lost reply is the same request and not a second order.
      pendingRequest.current ??= shown;
      // A proof kept from an earlier press skips the dialog. If the dialog gives no proof, the
      // send ends without an error; the body stays, and the next press goes on with the same
      // request id.
      if (credit(current) && pendingRequest.current.sms_proof === undefined) {
        const proof = await verifySmsCheckout({ stillShown, showDialog }, session.api, pendingRequest.current);
        if (proof === undefined) return;
        // Stored before the post, so the proof outlives a post that fails on the way.
        pendingRequest.current = { ...pendingRequest.current, ...proof };
      }
      // Sign-in decides the endpoint just as it decides in `bodyOf` whether the customer's name
      // and phone are sent.
      const reply = await session.api.post(session.signedIn ? '/shop/orders' : '/shop/guest-orders', pendingRequest.current);
      const accepted = asObject(reply.order);
      if (accepted === null) throw new MalformedReplyError();
      // The cart belongs to the session: an order accepted after the page closed still empties
      // it, or the same goods would be ordered again under a new request id.
      if (stillShown()) setOrder({ ...accepted });
      // The receipt is set before the cart is emptied, so a render caused by the empty cart shows
      // the receipt and not an empty form.
      await session.cart.clear();
    } catch (failure) {
      // A refusal spends the proof; the next press asks for a new code under the same request id.
      if (failure instanceof ApiException && failure.statusCode === 422 && pendingRequest.current) {
        // Only a 422 reply leads here. After another failure, such as a lost connection, the proof
        // stays and the next press posts the same body without a new code.
        const { sms_challenge_id: _challenge, sms_proof: _proof, ...kept } = pendingRequest.current;
        pendingRequest.current = kept;
      }
      if (stillShown()) setError(failureText(failure));
    } finally {
      // The ref is released in any case; the state is touched only while the screen is still
      // shown.
      busy.current.submitting = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  // This return must stay below the hooks above, because React needs the same hooks to run in the
  // same order on each render.
  if (order !== null) return <Receipt order={order} onClose={() => page.close()} />;

  const blocked = loading || submitting;
  const available = availableLocations(state);
  // The search narrows just the rows on display. The notice that no location can serve the cart
  // looks at `available`, so a search without a match does not trigger it.
  const shownLocations = available.filter((location) => matchesSearch(location, locationSearch));
  const chosenLocation = selectedLocation(state);
  const offeredTerms = terms(state);
  const termShown = shownTerm(state);
  const monthly = monthlyEstimate(state);
  // Amounts for display, worked out again on each render from the choices and the priced products,
  // so a new payment or delivery choice shows up without a request.
  const goods = merchandise(state);
  const delivery = shipping(state);
  // Changes the button's icon and label to match what `submit` does in this case, which is to open
  // the login page.
  const guestCredit = credit(state) && !signedIn;
  const delivering = choices.fulfillmentMethod === 'delivery';
  const fieldError = (value: string) => (sendTried ? requiredText(value) : undefined);

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Сагс · Төлбөрийн нөхцөл" onBack={() => page.close()} />
      <View style={styles.progressSlot}>
        {blocked && <ProgressBar testID="checkout-progress" indeterminate style={styles.progress} />}
      </View>
      <ScrollView
        testID="checkout-form"
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View pointerEvents={blocked ? 'none' : 'auto'}>
          {error !== null && (
            <View style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}>
              <Text testID="checkout-error" style={[styles.errorText, { color: theme.colors.onErrorContainer }]}>
                {error}
              </Text>
              <Button mode="text" icon="refresh" compact onPress={() => void load()} textColor={theme.colors.onErrorContainer}>
                Мэдээлэл шинэчлэх
              </Button>
            </View>
          )}
          {items.length === 0 && (
            <Text variant="bodyLarge" style={styles.emptyCart}>
              Сагс хоосон байна.
            </Text>
          )}
          {items.map((line, index) => (
            <AppCard key={`${textOf(line.id)}:${index}`} style={styles.line}>
              <View style={styles.lineRow}>
                <View style={styles.lineText}>
                  <Text variant="titleSmall" style={styles.lineTitle} numberOfLines={2}>
                    {textOf(line.name)}
                  </Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {`${textOf(line.quantity)} ширхэг`}
                  </Text>
                </View>
                <IconButton
                  icon="minus"
                  mode="outlined"
                  accessibilityLabel={`Хасах ${textOf(line.name)}`}
                  disabled={loading}
                  onPress={() => void changeQuantity(line, -1)}
                />
                <IconButton
                  icon="plus"
                  mode="outlined"
                  accessibilityLabel={`Нэмэх ${textOf(line.name)}`}
                  disabled={loading}
                  onPress={() => void changeQuantity(line, 1)}
                />
              </View>
            </AppCard>
          ))}

          <SectionLabel>Төлбөрийн нөхцөл</SectionLabel>
          <View style={styles.chips}>
            {paymentChoices.map((choice) => (
              <FilterChip
                key={choice.value}
                testID={`payment-${choice.value}`}
                label={choice.label}
                selected={choices.paymentMethod === choice.value}
                onPress={() => {
                  // Starts a new attempt but does not reload, because the price requests do not
                  // include the payment method.
                  changed();
                  choose({ paymentMethod: choice.value });
                }}
                style={styles.chip}
              />
            ))}
          </View>
          {guestCredit && (
            <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              Нөхцөлийг нэвтрэхгүй үзэж болно. Хүсэлт илгээхдээ жолоочийн эрхээр нэвтэрнэ. Сагс хэвээр үлдэнэ.
            </Text>
          )}
          {choices.paymentMethod === 'installment_credit' && offeredTerms.length > 0 && (
            <>
              <SectionLabel>Зээлийн хугацаа</SectionLabel>
              <View key={offeredTerms.join(',')} style={styles.chips}>
                {offeredTerms.map((months) => (
                  <FilterChip
                    key={months}
                    testID={`term-${months}`}
                    label={`${months} сар`}
                    selected={termShown === months}
                    onPress={() => {
                      changed();
                      choose({ creditTermMonths: months });
                    }}
                    style={styles.chip}
                  />
                ))}
              </View>
            </>
          )}
          {choices.paymentMethod === 'installment_credit' && !loading && offeredTerms.length === 0 && (
            <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.error }]}>
              Сагсны бүх бараанд тохирох зээлийн нөхцөл алга.
            </Text>
          )}

          {!signedIn && (
            <>
              <AppTextField
                testID="checkout-name"
                label="Захиалагчийн нэр"
                value={name}
                maxLength={150}
                autoComplete="name"
                textContentType="name"
                error={fieldError(name) !== undefined}
                onChangeText={(text) => {
                  // Typing sets state alone; the render that follows copies the text into
                  // `latest`, where `bodyOf` reads it.
                  changed();
                  setName(text);
                }}
                style={styles.field}
              />
              <FieldError message={fieldError(name)} />
              <AppTextField
                testID="checkout-phone"
                label="Холбоо барих утас"
                value={phone}
                maxLength={30}
                keyboardType="phone-pad"
                autoComplete="tel"
                textContentType="telephoneNumber"
                error={fieldError(phone) !== undefined}
                onChangeText={(text) => {
                  changed();
                  setPhone(text);
                }}
                style={styles.field}
              />
              <FieldError message={fieldError(phone)} />
            </>
          )}

          <AppTextField
            testID="checkout-location-search"
            label="Агуулах, хаяг байршил хайх"
            value={locationSearch}
            onChangeText={setLocationSearch}
            left={fieldIcon('magnify')}
            style={styles.field}
          />
          {shownLocations.map((location, index) => {
            // A strict comparison, in step with `chooseLocation`, which stores numbers only.
            const chosen = location.id === choices.selectedLocationId;
            return (
              <TouchableRipple
                key={`${textOf(location.id)}:${index}`}
                testID={`checkout-location-${textOf(location.id)}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                onPress={() => chooseLocation(location)}
                style={[styles.locationRow, { borderColor: chosen ? theme.colors.primary : theme.app.cardOutline }]}
                borderless
              >
                <View style={styles.locationInner}>
                  <RadioButton.Android
                    value={textOf(location.id)}
                    status={chosen ? 'checked' : 'unchecked'}
                    onPress={() => chooseLocation(location)}
                  />
                  <View style={styles.lineText}>
                    <Text variant="titleSmall">{textOf(location.name)}</Text>
                    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                      {textOr(location.address, '')}
                    </Text>
                  </View>
                </View>
              </TouchableRipple>
            );
          })}
          {!loading && available.length === 0 && (
            <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.error }]}>
              Сагсны бүх барааг олгох боломжтой нэг салбар олдсонгүй. Тоо ширхэг эсвэл сагсаа өөрчилнө үү.
            </Text>
          )}

          <SectionLabel>Хүлээн авах</SectionLabel>
          <SegmentedButtons
            key={`${textOf(chosenLocation?.id)}:${choices.fulfillmentMethod}`}
            value={choices.fulfillmentMethod}
            onValueChange={(value) => {
              changed();
              // The button hands back a plain string; anything other than "delivery" is taken as
              // store pickup, which gives the value its proper type without a cast.
              choose({ fulfillmentMethod: value === 'delivery' ? 'delivery' : 'store_pickup' });
            }}
            buttons={fulfillmentChoices(state).map((method) => ({
              value: method,
              label: fulfillmentLabels[method],
            }))}
            style={styles.segments}
          />
          {delivering && (
            <>
              <AppTextField
                testID="checkout-address"
                label="Хүргэлтийн дэлгэрэнгүй хаяг"
                value={address}
                maxLength={1000}
                multiline
                autoComplete="street-address"
                error={fieldError(address) !== undefined}
                onChangeText={(text) => {
                  changed();
                  // The text stays in state when the user switches to pickup and this field
                  // disappears, so it is there again on switching back.
                  setAddress(text);
                }}
                style={styles.field}
              />
              <FieldError message={fieldError(address)} />
            </>
          )}

          <Divider style={styles.divider} />
          <Text variant="bodyLarge" testID="checkout-subtotals">{`Бараа: ${money(goods)}\nХүргэлт: ${money(delivery)}`}</Text>
          <Text variant="headlineSmall" testID="checkout-total" style={styles.total}>
            {`Нийт: ${money(goods + delivery)}`}
          </Text>
          {monthly !== null && (
            <Text variant="titleMedium" testID="checkout-monthly" style={{ color: theme.colors.primary }}>
              {`Жишиг сарын төлбөр: ${money(monthly)}`}
            </Text>
          )}
          <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
            Үнэ, үлдэгдлийг илгээх үед сервер дахин шалгана. Зээлийн хүсэлт тусдаа баталгаажна.
          </Text>
          <Button
            testID="checkout-submit"
            mode="contained"
            icon={guestCredit ? 'login' : 'send'}
            disabled={blocked || items.length === 0 || choices.selectedLocationId === null}
            onPress={() => void submit()}
            style={styles.submit}
            contentStyle={styles.submitContent}
          >
            {guestCredit ? 'Нэвтрээд хүсэлтээ үргэлжлүүлэх' : 'Захиалга илгээх'}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

function SectionLabel({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="labelLarge" style={[styles.sectionLabel, { color: theme.colors.primary }]}>
      {children}
    </Text>
  );
}

function FieldError({ message }: { message: string | undefined }) {
  // A valid field renders nothing, so no empty line is kept below it.
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

/** The accepted order; there is no way back to the form. */
function Receipt({ order, onClose }: { order: JsonObject; onClose: () => void }) {
  const theme = useAppTheme();
  // A reply without a location gives an empty object, so the card below still renders, with blank
  // lines. The amounts on this page come from the accepted order, not from the estimates shown on
  // the form.
  const location = asObject(order.location) ?? {};
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Захиалга хүлээн авлаа" onBack={onClose} />
      <ScrollView contentContainerStyle={styles.receipt} testID="checkout-receipt">
        <View style={[styles.receiptIcon, { backgroundColor: theme.dark ? '#16331B' : '#E8F5E9' }]}>
          <Icon source="check-circle" size={72} color={theme.dark ? '#66BB6A' : '#2E7D32'} />
        </View>
        <Text variant="headlineMedium" style={styles.receiptNo}>{`№ ${textOf(order.order_no)}`}</Text>
        <Text variant="titleMedium">{`Нийт: ${money(order.total_amount)}`}</Text>
        <Text variant="bodyLarge">{`Хүргэлт: ${money(order.shipping_fee)}`}</Text>
        {order.monthly_payment !== undefined && order.monthly_payment !== null && (
          <Text variant="bodyLarge" style={{ color: theme.colors.primary }}>
            {`Сарын төлбөр: ${money(order.monthly_payment)} · ${textOf(order.credit_term_months)} сар`}
          </Text>
        )}
        <Text variant="bodyMedium" style={styles.receiptNote}>
          Төлөв: Хүлээгдэж байна. Энэ нь төлбөр төлөгдсөн эсвэл зээл батлагдсан гэсэн үг биш.
        </Text>
        {order.payment_method === 'bank_transfer' && (
          <Text variant="bodyMedium" style={styles.receiptNote}>
            Шилжүүлэг хийхийн өмнө салбартай холбогдож данс болон захиалгын дүнг баталгаажуулна уу.
          </Text>
        )}
        {order.credit_status === 'requested' && (
          <Text variant="bodyMedium" style={styles.receiptNote}>
            Зээлийн хүсэлтийг хариуцсан ажилтан шалгаж батална.
          </Text>
        )}
        <AppCard style={styles.receiptLocation}>
          <View style={styles.locationInner}>
            <Icon source="map-marker" size={24} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.receiptLocationText}>
              {`${textOr(location.name, '')}\n${textOr(location.address, '')}\n${textOr(location.phone, '')}`}
            </Text>
          </View>
        </AppCard>
        <Button mode="contained" icon="storefront-outline" onPress={onClose} style={styles.submit} contentStyle={styles.submitContent}>
          Дэлгүүр рүү буцах
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * `progressSlot` and `progress` have the same height of 3, so the form does not jump when the bar
 * comes and goes. The receipt icon is 72 wide with 12 of padding on either side, 96 in total; a
 * radius of 60 is more than half of that and gives a full circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressSlot: { height: 3 },
  progress: { height: 3 },
  content: { padding: 16, paddingBottom: 32 },
  errorBox: { borderRadius: 14, padding: 12, marginBottom: 12 },
  errorText: { marginBottom: 4 },
  emptyCart: { marginVertical: 12 },
  line: { marginBottom: 10 },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 4, paddingVertical: 6 },
  lineText: { flex: 1, marginRight: 6 },
  lineTitle: { fontWeight: '700' },
  sectionLabel: { marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 8, marginBottom: 8 },
  note: { marginTop: 8 },
  field: { marginTop: 12 },
  locationRow: { borderWidth: 1, borderRadius: 14, marginTop: 8 },
  locationInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 12, paddingLeft: 4 },
  segments: { marginBottom: 4 },
  divider: { marginVertical: 16 },
  total: { fontWeight: '800', marginTop: 6 },
  submit: { marginTop: 18, borderRadius: 14 },
  submitContent: { height: 52 },
  receipt: { padding: 20, alignItems: 'stretch' },
  receiptIcon: { alignSelf: 'center', borderRadius: 60, padding: 12, marginVertical: 12 },
  receiptNo: { fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  receiptNote: { marginTop: 10 },
  receiptLocation: { marginTop: 16 },
  receiptLocationText: { marginLeft: 12, flex: 1 },
});
