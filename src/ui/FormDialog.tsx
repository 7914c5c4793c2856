import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Dialog } from 'react-native-paper';
import { AppButton } from './AppButton';
import { DialogActions } from './DialogActions';
import { EnterSubmits } from './enterSubmits';

interface FormDialogProps {
  icon?: string;
  title: string;
  children: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  confirmIcon?: string;
  /** The confirm button is greyed out while the form cannot be sent. */
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * The frame of a dialog that asks for a few fields: title, fields that scroll when the keyboard
 * leaves little room, and the cancel and confirm actions; Enter in a field confirms on the web. Shown through `useDialogs().showDialog`.
 */
export function FormDialog({
  icon,
  title,
  children,
  cancelLabel = 'Болих',
  confirmLabel,
  confirmIcon,
  confirmDisabled = false,
  onCancel,
  onConfirm,
}: FormDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <>
      {icon !== undefined && <Dialog.Icon icon={icon} />}
      <Dialog.Title style={[styles.title, icon !== undefined && styles.centred]}>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView style={{ maxHeight: height * 0.6 }} contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
          <EnterSubmits onSubmit={confirmDisabled ? null : onConfirm}>{children}</EnterSubmits>
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <AppButton onPress={onCancel}>{cancelLabel}</AppButton>
        <AppButton mode="contained" icon={confirmIcon} disabled={confirmDisabled} onPress={onConfirm} style={styles.confirm}>
          {confirmLabel}
        </AppButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  centred: { textAlign: 'center' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  fields: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  confirm: { paddingHorizontal: 4 },
});
