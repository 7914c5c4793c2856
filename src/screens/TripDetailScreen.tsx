import { StyleSheet, View } from 'react-native';
import type { AppSession } from '../core/session';
import { PageAppBar, type PageControls } from '../ui/pages';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

/** One trip in full, opened from a trip card; the trip's work is recorded here once it is built. */
export function TripDetailScreen({
  tripId,
  page,
}: {
  session: AppSession;
  tripId: number;
  page: PageControls<undefined>;
}) {
  return (
    <View style={styles.fill}>
      <PageAppBar title={`Рейс #${tripId}`} onBack={() => page.close()} />
      <PlaceholderScreen name="TripDetailScreen" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
