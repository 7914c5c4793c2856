import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { SentCount } from '../../core/sentToday';
import { clockTime } from '../../core/timestamps';
import type { TripTracker } from '../../core/tripTracker';
import { deviceAppSettings, type AppSettings } from '../../platform/appSettings';
import { AppButton } from '../../ui/AppButton';
import { useAppTheme } from '../../ui/theme';
import { useListenable } from '../../ui/useListenable';
import { problemAction, problemLineText } from './problemAction';

/** What the driver tells dispatch: how many positions went today, and when the last did. */
export function sentTodayText(sent: SentCount | null): string {
  const count = `Өнөөдөр ${sent?.count ?? 0} байршил илгээсэн`;
  return sent === null ? count : `${count} · сүүлийнх ${clockTime(new Date(sent.lastAt))}`;
}

/**
 * The tracking line under the GPS buttons while this trip is tracked: the day's record of what
 * was sent, or in the error colour why no positions come, with the action that mends it.
 */
export function TrackingStatus({
  tracker,
  tripId,
  settings = deviceAppSettings,
}: {
  tracker: TripTracker;
  tripId: number;
  settings?: AppSettings;
}) {
  useListenable(tracker);
  const theme = useAppTheme();
  if (tracker.tripId !== tripId) return null;
  const problem = tracker.problem;
  if (problem === null) {
    return (
      <Text variant="bodySmall" style={[styles.line, { color: theme.colors.onSurfaceVariant }]} testID="gps-sent-today">
        {sentTodayText(tracker.sentToday(tripId))}
      </Text>
    );
  }
  const action = problemAction(problem, settings);
  return (
    <View style={[styles.problem, { backgroundColor: theme.colors.errorContainer }]} testID="gps-problem">
      <Text style={[styles.problemText, { color: theme.colors.onErrorContainer }]}>{problemLineText(problem, settings)}</Text>
      {action !== null && (
        <AppButton compact mode="text" textColor={theme.colors.onErrorContainer} accessibilityLabel={action.accessibleName} onPress={action.run}>
          {action.label}
        </AppButton>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 6, textAlign: 'center' },
  problem: { marginTop: 6, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 4, borderRadius: 12, paddingLeft: 12, paddingRight: 4, paddingVertical: 4, minHeight: 40 },
  problemText: { flexShrink: 1, fontWeight: '700', paddingVertical: 6 },
});
