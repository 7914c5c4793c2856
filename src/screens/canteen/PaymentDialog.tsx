/*
 * Shows what a guest owes, takes the cash as typed text and hands the amount back through `close`.
 * The amount is worked out from the text on every render, and that one value drives the confirm
 * button, the keyboard's done key and the line under the field. Cancelling closes without a value,
 * which is how the caller tells it from a payment.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { cashCovering } from '../../core/canteen';
import { textOf, type JsonObject } from '../../core/json';
import { AppTextField } from '../../ui/controls';
import type { CloseWith } from '../../ui/dialogs';
import { FormDialog } from '../../ui/FormDialog';
import { money } from '../../widgets/common';

/** Asks for the cash a guest handed over; closes with the amount once it covers the total. */
export function PaymentDialog({ order, total, close }: { order: JsonObject; total: number; close: CloseWith<number> }) {
  const [text, setText] = useState('');
  // Null while the text is no acceptable payment. With a total of 12000 and an amount of 15000,
  // the line under the field shows 3000 as change.
  const amount = cashCovering(text, total);
  return (
    <FormDialog
      icon="cash-register"
      title="Зочны төлбөр авах"
      confirmLabel="Төлбөр авч хаах"
      confirmDisabled={amount === null}
      onCancel={() => close()}
      onConfirm={() => {
        if (amount !== null) close(amount);
      }}
    >
      <Text variant="titleMedium" style={styles.summary}>{`${textOf(order.order_no)} · ${money(total)}`}</Text>
      <AppTextField
        label="Авсан бэлэн мөнгө"
        value={text}
        onChangeText={setText}
        autoFocus
        keyboardType="decimal-pad"
        inputMode="decimal"
        returnKeyType="done"
        onSubmitEditing={() => {
          // The done key does not pass through the confirm button, so the button's disabled state
          // cannot stop it; this check does.
          if (amount !== null) close(amount);
        }}
      />
      <HelperText type={amount === null ? 'error' : 'info'} padding="none" style={styles.change}>
        {amount === null ? 'Бэлэн мөнгөний дүнг бүрэн оруулна уу.' : `Хариулт: ${money(amount - total)}`}
      </HelperText>
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  summary: { fontWeight: '700' },
  change: { fontSize: 15 },
});
