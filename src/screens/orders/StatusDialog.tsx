/*
 * Asks the user to confirm one status change, showing the order's number, its total and what the
 * change will do, and reports the answer through `close`.
 */
import { Dialog, Text } from 'react-native-paper';
import { textOf, type JsonObject } from '../../core/json';
import { AppButton } from '../../ui/AppButton';
import { DialogActions } from '../../ui/DialogActions';
import { money } from '../../widgets/common';
import { operationLabel } from '../../widgets/workspaceWidgets';
import { statusChangeExplanation } from './orderStatus';

/**
 * Sends nothing itself: `close(true)` lets the caller post the change, while `close(false)` or a
 * close without a value leaves the order as it was.
 */
export function StatusDialog({ order, status, close }: { order: JsonObject; status: string; close: (confirmed?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>{`${textOf(order.order_no)} · ${operationLabel(status)}`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${money(order.total_amount)}\n${statusChangeExplanation(order, status)}`}</Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => close(false)}>Болих</AppButton>
        <AppButton mode="contained" onPress={() => close(true)}>
          Баталгаажуулах
        </AppButton>
      </DialogActions>
    </>
  );
}
