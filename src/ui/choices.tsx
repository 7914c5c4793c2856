import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useAppTheme } from './theme';

/**
 * What a Material 3 radio button looks like, for a row or card that is the radio itself: a real
 * radio inside it would be a second control in the first (readers and keyboards would meet both).
 */
export function RadioMark({ on, disabled = false }: { on: boolean; disabled?: boolean }) {
  const theme = useAppTheme();
  const ink = disabled ? theme.colors.onSurfaceDisabled : on ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <View aria-hidden style={[styles.ring, { borderColor: ink }]}>
      {on && <View style={[styles.dot, { backgroundColor: ink }]} />}
    </View>
  );
}

export interface SegmentOption {
  value: string;
  label: string;
  icon?: string;
  disabled?: boolean;
}

/**
 * Material 3's single-choice segmented buttons, a radio group to screen readers. The segments
 * share the width; a long label wraps inside its segment at large text, and the row grows.
 */
export function SegmentedChoice({
  label,
  value,
  options,
  onChange,
  disabled = false,
  style,
  testID,
}: {
  /** What a screen reader calls the group. */
  label: string;
  value: string;
  options: readonly SegmentOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View role="radiogroup" aria-label={label} style={[styles.segments, { borderColor: theme.colors.outline }, style]} testID={testID}>
      {options.map((option, index) => {
        const chosen = option.value === value;
        const off = disabled || option.disabled === true;
        const ink = off ? theme.colors.onSurfaceDisabled : chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={option.value}
            role="radio"
            aria-checked={chosen}
            aria-disabled={off}
            disabled={off}
            onPress={() => {
              if (!chosen) onChange(option.value);
            }}
            style={[
              styles.segment,
              index > 0 && [styles.divided, { borderLeftColor: theme.colors.outline }],
              chosen && { backgroundColor: theme.colors.secondaryContainer },
            ]}
            testID={testID === undefined ? undefined : `${testID}-${option.value}`}
          >
            <View style={styles.segmentContent}>
              {option.icon !== undefined && (
                <View aria-hidden>
                  <Icon source={option.icon} size={18} color={ink} />
                </View>
              )}
              <Text variant="labelLarge" style={[styles.segmentLabel, { color: ink }]}>
                {option.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 40, justifyContent: 'center' },
  divided: { borderLeftWidth: 1 },
  // The icon goes on a line of its own when it leaves the label too little room.
  segmentContent: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6 },
  segmentLabel: { textAlign: 'center', flexShrink: 1 },
});
