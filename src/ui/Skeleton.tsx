import { StyleSheet, View, type DimensionValue } from 'react-native';
import { useAppTheme, cardRadius } from './theme';

/** One grey block where text or a card will be. */
function Bone({ width, height, radius = 8 }: { width: DimensionValue; height: number; radius?: number }) {
  const theme = useAppTheme();
  return <View style={{ width, height, borderRadius: radius, backgroundColor: theme.colors.surfaceVariant }} />;
}

/**
 * The shape of a page while its first load runs: a heading, optional tiles, then cards, so
 * the page does not jump when the data arrives. Announced once as loading.
 */
export function PageSkeleton({ tiles = 0, cards = 3, testID }: { tiles?: number; cards?: number; testID?: string }) {
  const theme = useAppTheme();
  const cardStyle = [styles.card, { borderColor: theme.app.cardOutline, backgroundColor: theme.app.card }];
  return (
    <View testID={testID} role="progressbar" accessibilityLabel="Ачаалж байна" style={styles.page}>
      <Bone width="45%" height={18} />
      {tiles > 0 && (
        <View style={styles.tiles}>
          {Array.from({ length: tiles }, (_, index) => (
            <View key={`tile-${index}`} style={[cardStyle, styles.tile]}>
              <Bone width={24} height={24} radius={12} />
              <Bone width="40%" height={28} />
              <Bone width="80%" height={14} />
            </View>
          ))}
        </View>
      )}
      {Array.from({ length: cards }, (_, index) => (
        <View key={`card-${index}`} style={cardStyle}>
          <Bone width="60%" height={16} />
          <Bone width="90%" height={14} />
          <Bone width="75%" height={14} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 12, paddingVertical: 8 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { flexGrow: 1, flexBasis: 160 },
  card: { borderWidth: 1, borderRadius: cardRadius, padding: 16, gap: 10 },
});
