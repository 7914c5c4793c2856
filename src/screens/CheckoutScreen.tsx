import { StyleSheet, View } from 'react-native';
import type { AppSession } from '../core/session';
import { PageAppBar, type PageControls } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { PlaceholderScreen } from '../widgets/PlaceholderScreen';

/** The order page of the cart; the order form itself is not built yet. */
export function CheckoutScreen({ page }: { session: AppSession; page: PageControls<undefined> }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Захиалга" onBack={() => page.close()} />
      <PlaceholderScreen name="Захиалга" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
