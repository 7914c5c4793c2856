/*
 * Shows the office's counters as a wrapping row of tiles. The `metrics` table drives it: each
 * entry names the counter to read from `stats` and where a press leads, either to the trips list
 * with a filter or to the orders. The dashboard also uses the table's length to size its loading
 * skeleton.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { textOr, type JsonObject } from '../../core/json';
import { useTextScale } from '../../platform/textScale';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { SectionTitle } from './dashboardCards';

/**
 * A tile's starting width before text scaling. On a screen 360 wide, the 16 of padding on both
 * sides leaves 328, which is just two tiles and the gap of 8.
 */
const metricWidth = 160;

/**
 * `key` is the field in the server's `stats` and `focus` the filter for the trips list; they can
 * differ, as with `unsettled_trips` and `unsettled`. A null `focus` sends the press to the orders
 * instead.
 */
export const metrics = [
  { label: 'Анхаарах рейс', key: 'attention', icon: 'alert-outline', focus: 'attention' },
  { label: 'Идэвхтэй рейс', key: 'active', icon: 'map-marker-path', focus: 'active' },
  { label: 'Тооцоонд ороогүй рейс', key: 'unsettled_trips', icon: 'receipt-text-outline', focus: 'unsettled' },
  { label: 'Хүлээгдэж буй захиалга', key: 'pending_orders', icon: 'shopping-outline', focus: null },
] as const;

export function OfficeFace({
  stats,
  onTrips,
  onOrders,
}: {
  /**
   * May be empty: a counter that is absent shows a dash, so it can't be mistaken for zero.
   */
  stats: JsonObject;
  onTrips: (focus: string) => void;
  onOrders: () => void;
}) {
  return (
    <>
      <SectionTitle>Анхаарах ажиллагаа</SectionTitle>
      <View style={styles.metrics}>
        {metrics.map(({ label, key, icon, focus }) => (
          <Metric
            key={key}
            label={label}
            value={textOr(stats[key], '—')}
            icon={icon}
            onPress={focus === null ? onOrders : () => onTrips(focus)}
          />
        ))}
      </View>
    </>
  );
}

function Metric({ label, value, icon, onPress }: { label: string; value: string; icon: string; onPress: () => void }) {
  const theme = useAppTheme();
  // Grows with the user's text size, so larger text gets wider tiles and fewer to a row: at a
  // scale of 1.5 the basis is 240.
  const basis = metricWidth * useTextScale();
  return (
    <AppCard onPress={onPress} style={[styles.metric, { flexBasis: basis }]} testID={`metric-${label}`}>
      <View style={styles.metricBody}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
        <Text variant="headlineSmall" style={styles.metricValue}>
          {value}
        </Text>
        <View style={styles.metricFooter}>
          <Text variant="bodyMedium" style={styles.fill}>
            {label}
          </Text>
          <Icon source="arrow-right" size={16} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  // The tiles share the row out to the cards' edges.
  metric: { flexGrow: 1 },
  metricBody: { padding: 14, gap: 6 },
  metricValue: { fontWeight: '700' },
  metricFooter: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
});
