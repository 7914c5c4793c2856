import { useCallback } from 'react';
import type { AppSettings } from '../../platform/appSettings';
import type { LocationPermission, LocationService } from '../../platform/location';
import { useSnackbar } from '../../ui/snackbar';
import { useStillShown } from '../../ui/useStillShown';

export const permissionNeededText = 'Байршлын зөвшөөрөл шаардлагатай.';

export const refused = (permission: LocationPermission) => permission === 'denied' || permission === 'deniedForever';

/** The snackbar action that opens the app's settings page, where the platform has one. */
export function settingsAction(settings: AppSettings): { label: string; onPress: () => void } | undefined {
  return settings.available ? { label: 'Тохиргоо', onPress: () => void settings.open() } : undefined;
}

/**
 * The app's location permission before a start, asked for when not given: "not asked yet" needs
 * the dialog as much as "refused for now"; "refused for good" shows none. False (with the
 * snackbar that says why) when tracking cannot start, or the screen went away.
 */
export function useForegroundPermission({ location, settings }: { location: LocationService; settings: AppSettings }) {
  const stillShown = useStillShown();
  const showSnackbar = useSnackbar();
  return useCallback(async (): Promise<boolean> => {
    let permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'undetermined') permission = await location.requestPermission();
    if (!stillShown()) return false;
    if (refused(permission)) {
      // One text for both; refused for good, no dialog shows again: where the app's settings can be
      // opened, the message carries the way there and stays long enough to reach it.
      const action = permission === 'deniedForever' ? settingsAction(settings) : undefined;
      showSnackbar(permissionNeededText, action ? 8000 : 4000, action);
      return false;
    }
    return true;
  }, [location, settings, showSnackbar, stillShown]);
}
