/*
 * Renders the checkout form over the session's cart and swaps it for the receipt once an order has
 * been accepted. One hook holds the picked choices with the loaded locations and prices, and the
 * submission hook reads the same refs to build and send the order. The screen joins those choices
 * with the live cart into one state, from which terms, branches and totals are worked out during
 * render. Every edit that alters the order calls changed first, so a kept request body never
 * outlives the form it was built from. Quantity and location edits then reload, because prices are
 * requested by both.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import {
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
} from '../../core/checkoutCalculations';
import { textOf, type JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { AppButton } from '../../ui/AppButton';
import { SegmentedChoice } from '../../ui/choices';
import { AppTextField } from '../../ui/controls';
import { PageAppBar, type PageControls } from '../../ui/pages';
import { useAppTheme } from '../../ui/theme';
import { useListenable } from '../../ui/useListenable';
import { useStillShown } from '../../ui/useStillShown';
import { CartLines } from './CartLines';
import { CheckoutTotals } from './CheckoutTotals';
import { FieldError, requiredText, SectionLabel } from './formParts';
import { LocationChoice } from './LocationChoice';
import { PaymentTerms } from './PaymentTerms';
import { Receipt } from './Receipt';
import { useCheckoutChoices } from './useCheckoutChoices';
import { useOrderSubmission, type TypedFields } from './useOrderSubmission';

/**
 * Typed as a full Record, so a new fulfillment method does not compile until it has a label here.
 */
const fulfillmentLabels: Record<FulfillmentMethod, string> = {
  store_pickup: 'Салбараас очиж авах',
  delivery: 'Хүргэлт',
};

/** The cart becoming an order: payment terms, location, delivery, totals, then the receipt. */
export function CheckoutScreen({ session, page }: { session: AppSession; page: PageControls<undefined> }) {
  // The cart's items and signedIn are read straight from these objects during render, not from
  // React state, so the screen subscribes to both.
  useListenable(session.cart);
  useListenable(session);
  const theme = useAppTheme();
  const stillShown = useStillShown();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Only narrows the list on screen. It is not part of the order, so typing here neither calls
  // changed nor goes into the typed ref.
  const [locationSearch, setLocationSearch] = useState('');
  // Read by work that runs across awaits, before the next render.
  const typed = useRef<TypedFields>({ name, phone, address });
  // useRef takes its initial value on the first render only. These three writes keep the ref in
  // step afterwards, so submit sends the latest text even though it reads no state.
  typed.current.name = name;
  typed.current.phone = phone;
  typed.current.address = address;

  const checkout = useCheckoutChoices(session);
  const { choices, choose, load, loading, loadingNow, error } = checkout;
  // Takes the whole checkout object so that submission shares its latestChoices and loadingNow
  // refs, can reload after a sign-in, and reports failures in the same error box as a failed load.
  const { submitting, submittingNow, sendTried, order, changed, submit } = useOrderSubmission(session, checkout, typed);

  const items = session.cart.items;
  // Choices leave the cart's items out, so they are added from the live cart here. Each
  // calculation below takes this one object and therefore sees the same items.
  const state: CheckoutState = { ...choices, items };
  const signedIn = session.signedIn;

  const changeQuantity = async (line: JsonObject, step: number) => {
    // The refs are tested instead of loading and submitting because those hold the values of the
    // last render; a second tap before the next render would still see false.
    if (loadingNow.current || submittingNow.current) return;
    // Runs before the cart is touched, so a body kept from an earlier attempt is gone by the time
    // the quantity differs from it.
    changed();
    const id = typeof line.id === 'number' ? line.id : Number(line.id);
    // The cart is given the resulting quantity, not the difference: a line of 2 with a step of -1
    // passes 1.
    await session.cart.quantity(id, Number(line.quantity) + step);
    // The page may have closed during the await, and then there is nothing to reload for.
    // Otherwise the new quantity needs fresh prices, since it is sent with each product request.
    if (stillShown()) await load();
  };

  const chooseLocation = (location: JsonObject) => {
    if (loadingNow.current || submittingNow.current) return;
    changed();
    // Must come before load, which reads the selected id from the ref as soon as it starts. An id
    // that is not a number is stored as null, the same value as no choice.
    choose({ selectedLocationId: typeof location.id === 'number' ? location.id : null });
    void load();
  };

  // Placed below all the hooks, so they run in the same order whether the form or the receipt is
  // shown. The order is set before the cart is cleared, so the emptied cart never shows in the
  // form.
  if (order !== null) return <Receipt order={order} onClose={() => page.close()} />;

  // Covers both kinds of waiting: it shows the progress bar, disables the submit button and stops
  // touches on the form. The app bar lies outside the blocked view, so going back still works.
  const blocked = loading || submitting;
  const available = availableLocations(state);
  const chosenLocation = selectedLocation(state);
  // A guest may look at credit terms but must sign in to request them. This turns the submit
  // button into a sign-in button, matching submit, which opens the login in that case.
  const guestCredit = credit(state) && !signedIn;
  // Decides only whether the address field is shown. The text stays in state when pickup is
  // chosen, so it is back after a switch to delivery, and the request body leaves it out
  // meanwhile.
  const delivering = choices.fulfillmentMethod === 'delivery';
  // Stays silent until a submit has got as far as checking the fields, so an untouched form shows
  // no errors. After that each message follows the typing and goes once the text is more than
  // spaces.
  const fieldError = (value: string) => (sendTried ? requiredText(value) : undefined);

  // The delivery control is keyed by branch id and method, so React mounts a new one when either
  // changes. The submit button needs an idle form, a non-empty cart and a chosen branch; submit
  // repeats these tests itself using the refs.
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
              <AppButton mode="text" icon="refresh" compact onPress={() => void load()} textColor={theme.colors.onErrorContainer}>
                Мэдээлэл шинэчлэх
              </AppButton>
            </View>
          )}
          <CartLines items={items} loading={loading} onStep={(line, step) => void changeQuantity(line, step)} />

          <PaymentTerms
            paymentMethod={choices.paymentMethod}
            guestCredit={guestCredit}
            loading={loading}
            offeredTerms={terms(state)}
            termShown={shownTerm(state)}
            onPayment={(paymentMethod) => {
              // No reload follows a payment or term change: price requests carry only the quantity
              // and the branch, and the offered terms are recomputed from the state on render.
              changed();
              choose({ paymentMethod });
            }}
            onTerm={(creditTermMonths) => {
              changed();
              choose({ creditTermMonths });
            }}
          />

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

          <LocationChoice
            search={locationSearch}
            onSearch={setLocationSearch}
            available={available}
            selectedLocationId={choices.selectedLocationId}
            noneAvailable={!loading && available.length === 0}
            onChoose={chooseLocation}
          />

          <SectionLabel>Хүлээн авах</SectionLabel>
          <SegmentedChoice
            key={`${textOf(chosenLocation?.id)}:${choices.fulfillmentMethod}`}
            label="Хүлээн авах"
            value={choices.fulfillmentMethod}
            onChange={(value) => {
              changed();
              // The control hands back a general value, so it is narrowed here: anything other
              // than 'delivery' becomes store pickup.
              choose({ fulfillmentMethod: value === 'delivery' ? 'delivery' : 'store_pickup' });
            }}
            options={fulfillmentChoices(state).map((method) => ({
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
                  setAddress(text);
                }}
                style={styles.field}
              />
              <FieldError message={fieldError(address)} />
            </>
          )}

          <CheckoutTotals goods={merchandise(state)} delivery={shipping(state)} monthly={monthlyEstimate(state)} />
          <AppButton
            testID="checkout-submit"
            mode="contained"
            icon={guestCredit ? 'login' : 'send'}
            disabled={blocked || items.length === 0 || choices.selectedLocationId === null}
            onPress={() => void submit()}
            style={styles.submit}
            contentStyle={styles.submitContent}
          >
            {guestCredit ? 'Нэвтрээд хүсэлтээ үргэлжлүүлэх' : 'Захиалга илгээх'}
          </AppButton>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The slot keeps the bar's height of 3 even when no bar is drawn, so the form does not jump as
 * loading starts and ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  progressSlot: { height: 3 },
  progress: { height: 3 },
  content: { padding: 16, paddingBottom: 32 },
  errorBox: { borderRadius: 14, padding: 12, marginBottom: 12 },
  errorText: { marginBottom: 4 },
  field: { marginTop: 12 },
  segments: { marginBottom: 4 },
  submit: { marginTop: 18, borderRadius: 14 },
  submitContent: { minHeight: 52 },
});
