/*
 * Collects one road expense in local state and hands it to the functions from useUpload, to be
 * sent at once or later. Typing a quantity or unit price recalculates the amount through
 * calculateAmount, while the amount field itself stays editable. Both ways of saving take the same
 * path: complete checks the receipt rule, current builds the upload from the rendered state, and
 * save runs the sending. The message that demands a fuel receipt outlives the press that raised
 * it, so its closing function is kept in a ref until the demand is met.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { deviceImagePicker } from '../../platform/imagePicker';
import { AppButton } from '../../ui/AppButton';
import { AppTextField } from '../../ui/controls';
import { SelectField } from '../../ui/SelectField';
import { useSnackbar } from '../../ui/snackbar';
import { useRequestId, useSaving } from '../../ui/useSaving';
import { PickedPhotos, RecordingDialogFrame, usePictures, useUpload, type RecordingDialogProps, without } from './dialogParts';
import { expenseKinds } from './recordText';
import { calculateAmount, expenseUpload } from './requests';

const currencies = ['MNT', 'CNY', 'USD'].map((code) => ({ value: code, label: code }));
const receiptQuality = 78;

/** Records one expense on the road; the amount follows quantity × unit price as they are typed. */
export function ExpenseDialog({ session, tripId, close, picker = deviceImagePicker }: RecordingDialogProps) {
  const [expenseType, setExpenseType] = useState('fuel');
  const [currency, setCurrency] = useState('MNT');
  const [amount, setAmount] = useState('');
  const [quantity, setQuantity] = useState('');
  const [unitPrice, setUnitPrice] = useState('');
  const [note, setNote] = useState('');
  const [receipts, setReceipts] = useState<string[]>([]);
  const { saving, save } = useSaving();
  const requestId = useRequestId();
  const snackbar = useSnackbar();
  const pictures = usePictures(picker);
  // sendLater can be missing; the frame then gets no onSendLater handler.
  const { upload, sendLater } = useUpload(session, close, 'expense', tripId);

  const changeQuantity = (text: string) => {
    setQuantity(text);
    // The new text is passed directly because the quantity state keeps its old value until the
    // next render. The updater form supplies the newest amount as the third argument.
    setAmount((current) => calculateAmount(text, unitPrice, current));
  };
  const changeUnitPrice = (text: string) => {
    setUnitPrice(text);
    setAmount((current) => calculateAmount(quantity, text, current));
  };

  // The demand for a fuel receipt goes once it is met (a receipt added, or another kind chosen).
  const receiptDemand = useRef<(() => void) | null>(null);
  // Clearing the ref makes a repeated call do nothing, so this may run after every added receipt
  // or change of kind, whether or not a demand was raised.
  const demandMet = () => {
    receiptDemand.current?.();
    receiptDemand.current = null;
  };

  const addReceipt = async () => {
    const picked = await pictures('camera', receiptQuality);
    // When nothing was picked, the receipts and a pending demand both stay as they are.
    if (picked.length === 0) return;
    // The picker was awaited, so the list captured at the press may be out of date; the updater
    // appends to the newest one.
    setReceipts((current) => [...current, ...picked]);
    demandMet();
  };
  const changeType = (kind: string) => {
    setExpenseType(kind);
    if (kind !== 'fuel') demandMet();
  };

  // Sent now or later, the record is checked the same way.
  const complete = () => {
    // Only fuel needs a receipt. Returning false short-circuits the && in both handlers, so save
    // is not called and the form stays as typed.
    if (expenseType === 'fuel' && receipts.length === 0) {
      receiptDemand.current = snackbar('Түлшний баримтын зураг заавал оруулна.', 4000);
      return false;
    }
    return true;
  };
  // An unchanged form keeps its request id, so a retry or a later send is kept once.
  const current = () => {
    // Every field goes into the string given to requestId, so changing the amount from 100 to 120
    // counts as a changed form. The time is passed to expenseUpload separately, because inside the
    // form it would make each retry look like a new record.
    const form = { expenseType, quantity, unitPrice, amount, currency, note, receipts };
    return expenseUpload(tripId, { ...form, clientUuid: requestId(JSON.stringify(form)) }, new Date());
  };

  return (
    <RecordingDialogFrame title="Түлш, замын зардал" saving={saving} onCancel={close}
      onSave={() => complete() && void save(() => upload(current()))}
      onSendLater={sendLater ? () => complete() && void save(() => sendLater(current())) : undefined}
    >
      <SelectField label="Төрөл" value={expenseType} options={expenseKinds} onChange={changeType} disabled={saving} />
      <View style={styles.pair}>
        <AppTextField
          label={expenseType === 'fuel' ? 'Түлшний хэмжээ (л)' : 'Тоо хэмжээ'}
          value={quantity}
          onChangeText={changeQuantity}
          keyboardType="decimal-pad"
          disabled={saving}
          style={styles.half}
        />
        <AppTextField
          label="Нэгж үнэ"
          value={unitPrice}
          onChangeText={changeUnitPrice}
          keyboardType="decimal-pad"
          disabled={saving}
          style={styles.half}
        />
      </View>
      <AppTextField
        label="Нийт дүн (автоматаар бодно)"
        value={amount}
        onChangeText={setAmount}
        keyboardType="numeric"
        disabled={saving}
      />
      <SelectField label="Валют" value={currency} options={currencies} onChange={setCurrency} disabled={saving} />
      <AppTextField label="Тайлбар" value={note} onChangeText={setNote} disabled={saving} />
      <AppButton mode="outlined" icon="receipt-text-outline" onPress={() => void addReceipt()} disabled={saving}>
        {receipts.length > 0 ? `${receipts.length} баримт` : 'Баримтын зураг дарах'}
      </AppButton>
      <PickedPhotos uris={receipts} onRemove={(index) => setReceipts((current) => without(current, index))} disabled={saving} />
    </RecordingDialogFrame>
  );
}

const styles = StyleSheet.create({
  // Side by side where both labels fit, one under the other in a phone's dialog or at large text.
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  half: { flexGrow: 1, flexBasis: 200 },
});
