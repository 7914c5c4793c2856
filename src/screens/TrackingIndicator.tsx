/*
 * Draws a one-line GPS status from the trip tracker's current fields, in one of three forms. With
 * a tracked trip it shows a pressable line that opens the trip, coloured by whether there is a
 * problem or failure. Without one, it shows the run that was stopped, with buttons to resume or
 * dismiss it, and with neither it draws nothing. The tracker owns all of this data; the only state
 * kept here is whether a resume is under way. The two exported text functions build the wording
 * from a trip id and a position time.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { clockTime } from '../core/timestamps';
import { lastFixText, trackingStoppedText } from '../core/trackingTexts';
import type { TripTracker } from '../core/tripTracker';
import { deviceAppSettings, type AppSettings } from '../platform/appSettings';
import { deviceLocation, type LocationService } from '../platform/location';
import { AppButton } from '../ui/AppButton';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { useStillShown } from '../ui/useStillShown';
import { problemAction, problemLineText } from './tripDetail/problemAction';
import { useBackgroundStart } from './tripDetail/useBackgroundStart';

/** What the line says: the trip and the time of its last position. */
export function trackingLineText(tripId: number, lastPositionAt: number | null): string {
  // The time is in epoch milliseconds, and null means no position yet. Trip 7 without one reads
  // "Рейс #7 · GPS · байршил хүлээж байна".
  const last = lastPositionAt === null ? 'байршил хүлээж байна' : `сүүлийн байршил ${clockTime(new Date(lastPositionAt))}`;
  return `Рейс #${tripId} · GPS · ${last}`;
}

/** What the line says of a run found ended from outside. */
export function stoppedLineText(tripId: number, lastPositionAt: number | null): string {
  const text = `${trackingStoppedText} · Рейс #${tripId}`;
  // With no position recorded, the last part is left out together with its separator.
  return lastPositionAt === null ? text : `${text} · ${lastFixText(lastPositionAt)}`;
}

/**
 * A thin line over every tab while a trip is tracked; it opens that trip. Red while no positions
 * come, with the action that mends it; and after the service was ended from outside, the trip
 * with a one-tap resume.
 */
export function TrackingIndicator({
  tracker,
  onOpen,
  location = deviceLocation,
  settings = deviceAppSettings,
}: {
  tracker: TripTracker;
  onOpen: (tripId: number) => void;
  /**
   * The location and settings services default to the device's own; a caller can pass others in
   * their place.
   */
  location?: LocationService;
  settings?: AppSettings;
}) {
  // The tracker's fields are plain properties read during render, not React state, so the line
  // relies on this subscription to follow them. This and the other hooks must stay above the early
  // returns below, because React needs the same hooks in the same order on every render.
  useListenable(tracker);
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const startInBackground = useBackgroundStart({ tracker, location, settings });
  const [resuming, setResuming] = useState(false);
  const tripId = tracker.tripId;
  const errorInk = theme.colors.onErrorContainer;

  // A tracked trip takes precedence: a stopped run is looked at only when there is no current trip
  // id.
  if (tripId === null) {
    const stopped = tracker.stopped;
    if (stopped === null) return null;
    // Works on the stopped run captured by this render, so the trip resumed is the one named on
    // the line.
    const resume = async () => {
      setResuming(true);
      try {
        await startInBackground(stopped.tripId);
      } finally {
        // The flag is lowered whether the start succeeds or throws. The component stays mounted
        // when the line changes form, so a flag left up would disable the button the next time a
        // run is found stopped.
        if (stillShown()) setResuming(false);
      }
    };
    return (
      <View style={[styles.line, styles.wrapping, { backgroundColor: theme.colors.errorContainer }]} testID="tracking-stopped">
        <View style={styles.stoppedText}>
          <Icon source="crosshairs-off" size={16} color={errorInk} />
          <Text variant="labelMedium" style={[styles.text, styles.fill, { color: errorInk }]}>
            {stoppedLineText(stopped.tripId, stopped.lastPositionAt)}
          </Text>
        </View>
        <View style={styles.actions}>
          <AppButton
            compact
            textColor={errorInk}
            loading={resuming}
            disabled={resuming}
            accessibilityLabel={`Рейс #${stopped.tripId}-ийн GPS-ийг үргэлжлүүлэх`}
            onPress={() => void resume()}
          >
            Үргэлжлүүлэх
          </AppButton>
          <IconButton icon="close" size={16} iconColor={errorInk} accessibilityLabel="Хаах" onPress={() => void tracker.forgetStopped()} />
        </View>
      </View>
    );
  }

  const problem = tracker.problem;
  // Either one turns the line red and changes the icon, but only a problem replaces the text and
  // can bring an action. With a failure alone, the usual trip and position text stays.
  const failed = problem !== null || tracker.failure !== null;
  const text = problem === null ? trackingLineText(tripId, tracker.lastPositionAt) : `Рейс #${tripId} · ${problemLineText(problem, settings)}`;
  // The settings go to both the wording and the action. A null action leaves the button out, and
  // the pressable part then fills the row.
  const action = problem === null ? null : problemAction(problem, settings);
  const ink = failed ? errorInk : theme.colors.onPrimaryContainer;
  // The action button sits beside the Pressable, not inside it, so tapping it does not also open
  // the trip.
  return (
    <View style={[styles.line, { backgroundColor: failed ? theme.colors.errorContainer : theme.colors.primaryContainer }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${text}. Рейсийг нээх`}
        testID="tracking-indicator"
        onPress={() => onOpen(tripId)}
        style={styles.open}
      >
        <Icon source={failed ? 'crosshairs-question' : 'crosshairs-gps'} size={16} color={ink} />
        <View style={styles.fill}>
          <Text variant="labelMedium" style={[styles.text, { color: ink }]}>
            {text}
          </Text>
        </View>
        <Icon source="chevron-right" size={16} color={ink} />
      </Pressable>
      {action !== null && (
        <AppButton compact textColor={ink} accessibilityLabel={action.accessibleName} onPress={action.run}>
          {action.label}
        </AppButton>
      )}
    </View>
  );
}

/**
 * The line and its pressable part share a minimum height of 32, so the touch area covers the full
 * height of the thin line. The automatic left margin keeps the stopped line's buttons at the right
 * edge, even when they wrap onto a row of their own.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, minHeight: 32 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  fill: { flex: 1 },
  text: { fontWeight: '700' },
  // Beside its actions while they fit; above them in large text.
  wrapping: { flexWrap: 'wrap', columnGap: 8, rowGap: 0, paddingVertical: 2 },
  stoppedText: { flexGrow: 1, flexBasis: 180, flexDirection: 'row', alignItems: 'center', gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
