import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from './theme';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** A chip of a single choice is one radio of its group; of a filter, a checkbox. */
  role?: 'checkbox' | 'radio';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Material 3's filter chip: outlined, filled with a check when selected. Drawn here rather than
 * with Paper's Chip, which can tell its choice to the web's readers only on a wrapper without a
 * role: the chip itself is the checkbox (or the radio), with its state, on the phone and on the web alike.
 */
export function FilterChip({ label, selected, onPress, disabled = false, role = 'checkbox', testID, style }: FilterChipProps) {
  const theme = useAppTheme();
  const ink = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      role={role}
      aria-checked={selected}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      // 32 high as Material draws it, 48 to the finger.
      hitSlop={8}
      style={({ pressed }) => [
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
          : { borderColor: theme.colors.outline },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {selected && (
        <View aria-hidden>
          <Icon source="check" size={18} color={ink} />
        </View>
      )}
      <Text variant="labelLarge" style={{ color: ink }}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    minHeight: 32,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.38 },
});
