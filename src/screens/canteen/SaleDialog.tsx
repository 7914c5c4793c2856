/*
 * Collects one counter sale in a dialog: who it is for, the phone, the payment method and a count
 * for each dish. The whole entry lives in one state object, and each control replaces its own part
 * through an updater that copies the rest. Confirming closes with that object, cancelling closes
 * with nothing. The dialog neither checks nor sends the entry: directSale in useKitchenOperations
 * builds the request body from it and reports an incomplete one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';
import { withCount, type SaleInput } from '../../core/canteen';
import { textOf, type JsonObject } from '../../core/json';
import { SegmentedChoice } from '../../ui/choices';
import { AppCard, AppTextField, fieldIcon } from '../../ui/controls';
import type { CloseWith } from '../../ui/dialogs';
import { FormDialog } from '../../ui/FormDialog';
import { money } from '../../widgets/common';
import { Quantity } from './Quantity';

/**
 * The values are the payment method strings that the sale stores, so changing one here also means
 * changing the comparison in the dialog's onChange.
 */
export const paymentSegments = [
  { value: 'cash', label: 'Бэлэн', icon: 'cash-multiple' },
  { value: 'salary_deduction', label: 'Цалингаас', icon: 'wallet-outline' },
];

/** The cook's sale by phone number: a driver's order (by their phone) or a guest's; closes with what was entered. */
export function SaleDialog({ menu, close }: { menu: readonly JsonObject[]; close: CloseWith<SaleInput> }) {
  // Starts as a driver's cash sale. The counts map goes from a dish's numeric id to its quantity,
  // and a dish without an entry reads as 0.
  const [sale, setSale] = useState<SaleInput>({ guest: false, phone: '', counts: new Map(), paymentMethod: 'cash' });
  const { guest, phone, counts, paymentMethod } = sale;
  // A guest pays cash; leaving the guest order keeps whatever method is chosen now.
  const setGuest = (on: boolean) => setSale((it) => ({ ...it, guest: on, paymentMethod: on ? 'cash' : it.paymentMethod }));
  // The payment choice is hidden for a guest, so the cash set by the switch stays. Choosing salary
  // deduction, turning the guest order on and then off again leaves cash, because the earlier
  // choice is not remembered.
  return (
    <FormDialog
      icon="point-of-sale"
      title="Дугаараар хоол олгох"
      confirmLabel={guest ? 'Захиалга бүртгэх' : 'Олгох'}
      onCancel={() => close()}
      onConfirm={() => close(sale)}
    >
      <View style={styles.switchRow}>
        <Text variant="bodyLarge">Зочны захиалга</Text>
        <Switch value={guest} onValueChange={setGuest} accessibilityLabel="Зочны захиалга" />
      </View>
      <AppTextField
        label={guest ? 'Зочны утас (сонголттой)' : 'Жолоочийн утас'}
        value={phone}
        onChangeText={(text) => setSale((it) => ({ ...it, phone: text }))}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        left={fieldIcon('phone-outline')}
      />
      {!guest && (
        <SegmentedChoice
          label="Төлбөрийн хэлбэр"
          value={paymentMethod}
          onChange={(value) => setSale((it) => ({ ...it, paymentMethod: value === 'salary_deduction' ? 'salary_deduction' : 'cash' }))}
          options={paymentSegments}
        />
      )}
      {menu.map((item) => {
        // The map's keys are numbers, so an id of another type becomes NaN instead of a text key:
        // the text '7' would not be counted under 7.
        const id = typeof item.id === 'number' ? item.id : NaN;
        const name = textOf(item.name);
        // The row shows the count from this render, but a change is applied to the newest counts
        // inside the updater. Quick changes to two dishes therefore both survive, where writing
        // back the rendered map could lose the first.
        return (
          <AppCard key={textOf(item.id)}>
            <Card.Content style={styles.dish}>
              <View style={styles.dishText}>
                <Text style={styles.dishName}>{name}</Text>
                <Text variant="bodySmall">{money(item.price_mnt)}</Text>
              </View>
              <Quantity
                name={name}
                count={counts.get(id) ?? 0}
                onChanged={(count) => setSale((it) => ({ ...it, counts: withCount(it.counts, id, count) }))}
              />
            </Card.Content>
          </AppCard>
        );
      })}
    </FormDialog>
  );
}

/**
 * The dish text takes the free width, which keeps the quantity control at the right edge of each
 * card.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  dish: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingRight: 4 },
  dishText: { flex: 1 },
  dishName: { fontWeight: '600' },
});
