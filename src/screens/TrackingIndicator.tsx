import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { clockTime } from '../core/timestamps';
import type { TripTracker } from '../core/tripTracker';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';

/** What the line says: the trip and the time of its last position. */
export function trackingLineText(tripId: number, lastPositionAt: number | null): string {
  const last = lastPositionAt === null ? 'байршил хүлээж байна' : `сүүлийн байршил ${clockTime(new Date(lastPositionAt))}`;
  return `Рейс #${tripId} · GPS · ${last}`;
}

/** A thin line over every tab while a trip is tracked; it opens that trip. */
export function TrackingIndicator({ tracker, onOpen }: { tracker: TripTracker; onOpen: (tripId: number) => void }) {
  useListenable(tracker);
  const theme = useAppTheme();
  const tripId = tracker.tripId;
  if (tripId === null) return null;
  const failed = tracker.failure !== null;
  const text = trackingLineText(tripId, tracker.lastPositionAt);
  const ink = failed ? theme.colors.onErrorContainer : theme.colors.onPrimaryContainer;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}. Рейсийг нээх`}
      testID="tracking-indicator"
      onPress={() => onOpen(tripId)}
      style={[styles.line, { backgroundColor: failed ? theme.colors.errorContainer : theme.colors.primaryContainer }]}
    >
      <Icon source={failed ? 'crosshairs-question' : 'crosshairs-gps'} size={16} color={ink} />
      <View style={styles.fill}>
        <Text style={[styles.text, { color: ink }]}>
          {text}
        </Text>
      </View>
      <Icon source="chevron-right" size={16} color={ink} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, minHeight: 32 },
  fill: { flex: 1 },
  text: { fontSize: 12, fontWeight: '700' },
});
