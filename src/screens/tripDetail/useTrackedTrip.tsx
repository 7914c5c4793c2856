import { useCallback, useRef } from 'react';
import { Dialog, Text } from 'react-native-paper';
import { trackingNotice, type TripTracker } from '../../core/tripTracker';
import { deviceAppSettings, type AppSettings } from '../../platform/appSettings';
import { deviceLocation, type LocationPermission, type LocationService } from '../../platform/location';
import { AppButton } from '../../ui/AppButton';
import { DialogActions } from '../../ui/DialogActions';
import { useDialogs } from '../../ui/dialogs';
import { useListenable } from '../../ui/useListenable';
import { useSnackbar } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';
import { permissionInSettingsText, permissionNeededText, type GpsTracking } from './useGpsTracking';

export const backgroundPermissionNeededText = 'Дэвсгэрт GPS илгээхэд байршлыг «Үргэлж зөвшөөрөх» шаардлагатай.';
export const trackingFailedText = 'GPS эхлүүлж чадсангүй. Дахин оролдоно уу.';

const refused = (permission: LocationPermission) => permission === 'denied' || permission === 'deniedForever';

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
 * The trip detail's GPS through the app-wide tracker: the button starts and stops the tracking of
 * this trip, which goes on when the screen is left.
 */
export function useTrackedTrip({
  tracker,
  tripId,
  isDriver,
  location = deviceLocation,
  settings = deviceAppSettings,
}: {
  tracker: TripTracker;
  tripId: number;
  isDriver: boolean;
  /** The foreground permission, which Android wants granted before the background one. */
  location?: LocationService;
  settings?: AppSettings;
}): GpsTracking {
  useListenable(tracker);
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const stillShown = useStillShown();
  // The start still asking for permissions; a stop meanwhile cancels it.
  const asking = useRef<{ cancelled: boolean } | null>(null);
  const tracking = tracker.tripId === tripId;

  /** The permissions a start needs, asked in order: the location, then the background with its reason. */
  const permitted = useCallback(async (): Promise<boolean> => {
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'undetermined') permission = await location.requestPermission();
    if (!stillShown()) return false;
    // What no dialog can give any more, the app's settings page can.
    const openSettings = settings.available ? { label: 'Тохиргоо', onPress: () => void settings.open() } : undefined;
    if (permission === 'deniedForever') {
      showSnackbar(permissionInSettingsText, 8000, openSettings);
      return false;
    }
    if (refused(permission)) {
      showSnackbar(permissionNeededText, 4000);
      return false;
    }
    if (!tracker.runsInBackground) return true;
    let background = await tracker.backgroundPermission();
    if (background !== 'granted' && background !== 'deniedForever') {
      const go = await showDialog<boolean>((close) => <BackgroundRationale tripId={tripId} close={close} />);
      if (go !== true || !stillShown()) return false;
      background = await tracker.requestBackgroundPermission();
    }
    if (!stillShown()) return false;
    if (background !== 'granted') {
      showSnackbar(backgroundPermissionNeededText, 8000, background === 'deniedForever' ? openSettings : undefined);
      return false;
    }
    return true;
  }, [location, settings, tracker, tripId, showDialog, showSnackbar, stillShown]);

  const toggleTracking = useCallback(async () => {
    if (!isDriver || asking.current) return;
    if (tracker.tripId === tripId) {
      await tracker.stop();
      return;
    }
    const start = { cancelled: false };
    asking.current = start;
    try {
      if (!(await permitted()) || start.cancelled) return;
      await tracker.start(tripId);
    } catch {
      if (stillShown()) showSnackbar(trackingFailedText);
    } finally {
      asking.current = null;
    }
  }, [isDriver, tracker, tripId, permitted, showSnackbar, stillShown]);

  const stopTracking = useCallback(async () => {
    if (asking.current) asking.current.cancelled = true;
    await tracker.tripFinished(tripId);
  }, [tracker, tripId]);

  return {
    tracking,
    gpsError: tracking ? tracker.failure : null,
    lastSentAt: tracking ? tracker.lastSentAt : null,
    toggleTracking,
    stopTracking,
  };
}
