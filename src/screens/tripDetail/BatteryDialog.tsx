/*
 * Shows the content of a dialog that warns about the phone stopping background GPS and reports the
 * user's choice through close, leaving the opening of the settings list to the caller.
 */
import { Dialog, Text } from 'react-native-paper';
import { AppButton } from '../../ui/AppButton';
import { DialogActions } from '../../ui/DialogActions';

export const batteryDialogTitle = 'Батарей хэмнэлт';
export const batteryDialogText =
  'Утас батарей хэмнэхийн тулд дэвсгэрт ажиллаж буй GPS-ийг хэдэн минутын дараа зогсоож болно. ' +
  'Тэгвэл урт рейсийн үеэр диспетчер таны байршлыг харахаа болино. Нээгдэх жагсаалтаас «Мав»-ыг олоод ' +
  'батарей хэмнэлтээс чөлөөлбөл GPS рейс дуустал тасралтгүй илгээгдэнэ.';
export const openBatterySettingsText = 'Тохиргоо нээх';

/** Why battery optimisation matters for a long trip; answers true to open the system's list. */
export function BatteryDialog({ close }: { close: (open?: boolean) => void }) {
  // Both buttons end in the same callback, with false for later and true for the list. A call
  // without an argument arrives as undefined, which is falsy like false.
  return (
    <>
      <Dialog.Title>{batteryDialogTitle}</Dialog.Title>
      <Dialog.Content>
        <Text>{batteryDialogText}</Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => close(false)}>Дараа</AppButton>
        <AppButton onPress={() => close(true)}>{openBatterySettingsText}</AppButton>
      </DialogActions>
    </>
  );
}
