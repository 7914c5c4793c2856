import { useCallback } from 'react';
import { Dialog, Text } from 'react-native-paper';
import { trackingNotice, type TripTracker } from '../../core/tripTracker';
import type { AppSettings } from '../../platform/appSettings';
import type { LocationService } from '../../platform/location';
import { AppButton } from '../../ui/AppButton';
import { DialogActions } from '../../ui/DialogActions';
import { useDialogs } from '../../ui/dialogs';
import { useSnackbar } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';
import { BatteryDialog } from './BatteryDialog';
import { settingsAction, useForegroundPermission } from './locationPermission';

export const backgroundPermissionNeededText = 'Дэвсгэрт GPS илгээхэд байршлыг «Үргэлж зөвшөөрөх» шаардлагатай.';
export const trackingFailedText = 'GPS эхлүүлж чадсангүй. Дахин оролдоно уу.';

/** Why the app asks for the location all the time and a notification, shown before the system asks. */
function BackgroundRationale({ tripId, close }: { tripId: number; close: (go?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Дэвсгэрт байршил илгээх</Dialog.Title>
      <Dialog.Content>
        <Text>
          {'Өөр цонх нээсэн, апп хаасан эсвэл дэлгэц түгжсэн үед ч рейсийн байршлыг илгээхийн тулд ' +
            'байршлын зөвшөөрлийг «Үргэлж зөвшөөрөх» болгож, мэдэгдэл харуулахыг зөвшөөрнө үү. ' +
            `GPS илгээж байх хугацаанд мэдэгдлийн хэсэгт «${trackingNotice(tripId).title}» гэж харагдана.`}
        </Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => close(false)}>Болих</AppButton>
        <AppButton onPress={() => close(true)}>Үргэлжлүүлэх</AppButton>
      </DialogActions>
    </>
  );
}

/**
 * A start of the app-wide tracker, from the trip's screen or the line that offers a stopped run
 * again: the permissions it needs, asked in order (the location, then the background with its
 * reason), the start, and on a phone that may end the service, the battery dialog.
 */
export function useBackgroundStart({
  tracker,
  location,
  settings,
}: {
  tracker: TripTracker;
  /** The foreground permission, which Android wants granted before the background one. */
  location: LocationService;
  settings: AppSettings;
}): (tripId: number, cancelled?: () => boolean) => Promise<void> {
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  const foreground = useForegroundPermission({ location, settings });

  const permitted = useCallback(
    async (tripId: number): Promise<boolean> => {
      if (!(await foreground())) return false;
      if (!tracker.runsInBackground) return true;
      let background = await tracker.backgroundPermission();
      if (background !== 'granted' && background !== 'deniedForever') {
        const go = await showDialog<boolean>((close) => <BackgroundRationale tripId={tripId} close={close} />);
        if (go !== true || !stillShown()) return false;
        background = await tracker.requestBackgroundPermission();
      }
      if (!stillShown()) return false;
      if (background !== 'granted') {
        showSnackbar(backgroundPermissionNeededText, 8000, background === 'deniedForever' ? settingsAction(settings) : undefined);
        return false;
      }
      return true;
    },
    [foreground, settings, tracker, showDialog, showSnackbar, stillShown],
  );

  /** Explains battery optimisation once per phone, and again after tracking was ended from outside. */
  const offerBatterySettings = useCallback(async () => {
    if (!stillShown() || !(await tracker.battery.takeOffer()) || !stillShown()) return;
    const open = await showDialog<boolean>((close) => <BatteryDialog close={close} />);
    if (open === true) await tracker.battery.openSettings().catch(() => undefined);
  }, [tracker, showDialog, stillShown]);

  return useCallback(
    async (tripId: number, cancelled: () => boolean = () => false) => {
      if (!(await permitted(tripId)) || cancelled()) return;
      try {
        await tracker.start(tripId);
      } catch {
        if (stillShown()) showSnackbar(trackingFailedText);
        return;
      }
      await offerBatterySettings();
    },
    [permitted, tracker, offerBatterySettings, showSnackbar, stillShown],
  );
}
