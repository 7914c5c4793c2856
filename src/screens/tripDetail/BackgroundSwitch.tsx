import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SwitchMark } from '../../ui/SwitchMark';

export const backgroundSwitchText = 'Дэвсгэрт үргэлжлүүлэх';
export const backgroundNoteText = 'Өөр цонхонд шилжсэн, апп хаасан, дэлгэц түгжсэн үед ч GPS илгээсээр байна.';
export const browserNoteText =
  'Хөтөч дэвсгэрт байршил өгдөггүй: хуудас нээлттэй байх хооронд бусад цонхонд шилжсэн ч GPS үргэлжилнэ.';

/** The phone's choice that tracking goes on after the trip's screen is left, and what it means here. */
export function BackgroundSwitch({
  value,
  disabled,
  runsInBackground,
  onChange,
}: {
  value: boolean;
  disabled: boolean;
  runsInBackground: boolean;
  onChange: (on: boolean) => void;
}) {
  const theme = useTheme();
  return (
    // The row is the one switch: a tap anywhere on it toggles once, and a screen reader meets one control.
    <Pressable
      role="switch"
      aria-label={backgroundSwitchText}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.box}
    >
      <View style={styles.row}>
        <Text style={styles.label}>{backgroundSwitchText}</Text>
        {/* Drawn, not a Switch: a switch inside the row would be a second control in it. */}
        <View style={disabled && styles.disabled}>
          <SwitchMark on={value} />
        </View>
      </View>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {runsInBackground ? backgroundNoteText : browserNoteText}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 8, paddingHorizontal: 4, paddingVertical: 4, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontWeight: '700', flex: 1 },
  disabled: { opacity: 0.38 },
});
