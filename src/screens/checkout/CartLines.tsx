/*
 * Draws the cart's lines, or a message when there are none, and reports presses of minus and plus.
 * It holds no cart state: a press passes the line and a signed step to the caller, and the shown
 * quantity changes when new items come in.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { textOf, type JsonObject } from '../../core/json';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';

/** The cart's lines, each with its steps down and up. */
export function CartLines({
  items,
  loading,
  onStep,
}: {
  items: readonly JsonObject[];
  /**
   * Disables the step buttons while keeping the lines visible, so no further step starts from
   * quantities that are being reloaded.
   */
  loading: boolean;
  /**
   * The step is a change, -1 or 1, not the new quantity. No lower bound is applied here, so the
   * caller decides what minus does to a line with one piece.
   */
  onStep: (line: JsonObject, step: number) => void;
}) {
  const theme = useAppTheme();
  // Keys join id and position, such as '7:0', so two lines with the same id still differ.
  return (
    <>
      {items.length === 0 && (
        <Text variant="bodyLarge" style={styles.emptyCart}>
          Сагс хоосон байна.
        </Text>
      )}
      {items.map((line, index) => (
        <AppCard key={`${textOf(line.id)}:${index}`} style={styles.line}>
          <View style={styles.lineRow}>
            <View style={styles.lineText}>
              <Text variant="titleSmall" style={styles.lineTitle}>
                {textOf(line.name)}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${textOf(line.quantity)} ширхэг`}
              </Text>
            </View>
            <IconButton
              icon="minus"
              mode="outlined"
              accessibilityLabel={`Хасах ${textOf(line.name)}`}
              disabled={loading}
              onPress={() => onStep(line, -1)}
            />
            <IconButton
              icon="plus"
              mode="outlined"
              accessibilityLabel={`Нэмэх ${textOf(line.name)}`}
              disabled={loading}
              onPress={() => onStep(line, 1)}
            />
          </View>
        </AppCard>
      ))}
    </>
  );
}

/**
 * The text column takes the remaining width, so a long name wraps instead of pushing the buttons
 * out.
 */
const styles = StyleSheet.create({
  emptyCart: { marginVertical: 12 },
  line: { marginBottom: 10 },
  lineRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 4, paddingVertical: 6 },
  lineText: { flex: 1, marginRight: 6 },
  lineTitle: { fontWeight: '700' },
});
