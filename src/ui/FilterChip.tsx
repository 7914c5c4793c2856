import type { StyleProp, ViewStyle } from 'react-native';
import { Chip } from 'react-native-paper';
import { useAppTheme } from './theme';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Material 3's filter chip: outlined, filled with a check when selected. The check is drawn through
 * the app's icon setting (Paper's own is announced on the web as an unnamed image), and the chip's
 * choice reaches screen readers through its own state.
 */
export function FilterChip({ label, selected, onPress, disabled, testID, style }: FilterChipProps) {
  const theme = useAppTheme();
  return (
    <Chip
      testID={testID}
      mode="outlined"
      selected={selected}
      icon={selected ? 'check' : undefined}
      disabled={disabled}
      onPress={onPress}
      style={[style, selected && { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }]}
    >
      {label}
    </Chip>
  );
}
