/*
 * Draws a dish's count between two buttons and keeps no state: a press reports the new count
 * through `onChanged`, and the number moves only when the parent passes it back.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { maxDishCount } from '../../core/canteen';

/** The count of one dish, 0 to 20, with its minus and plus buttons. */
export function Quantity({ count, onChanged, name }: { count: number; onChanged: (count: number) => void; name: string }) {
  // The disabled states hold the range: minus is off at 0 and plus is off at `maxDishCount`, so a
  // count in range never steps out.
  return (
    <View style={styles.row}>
      <IconButton
        icon="minus"
        size={18}
        mode="outlined"
        disabled={count < 1}
        onPress={() => onChanged(count - 1)}
        accessibilityLabel={`${name} хасах`}
      />
      <Text style={styles.count} accessibilityLabel={`${name} тоо`}>
        {count}
      </Text>
      <IconButton
        icon="plus"
        size={18}
        mode="contained-tonal"
        disabled={count >= maxDishCount}
        onPress={() => onChanged(count + 1)}
        accessibilityLabel={`${name} нэмэх`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  count: { minWidth: 22, textAlign: 'center', fontWeight: '700', fontSize: 16 },
});
