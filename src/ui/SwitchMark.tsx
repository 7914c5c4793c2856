import { StyleSheet, View } from 'react-native';
import { useAppTheme } from './theme';

/**
 * What a Material 3 switch looks like, for a row that is the switch itself: a real switch inside
 * it would be a second control in the first (readers and keyboards would meet both).
 */
export function SwitchMark({ on }: { on: boolean }) {
  const theme = useAppTheme();
  return (
    <View
      aria-hidden
      style={[
        styles.track,
        on
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { backgroundColor: theme.colors.surfaceVariant, borderColor: theme.colors.outline },
      ]}
    >
      <View
        style={[
          styles.thumb,
          on
            ? { backgroundColor: theme.colors.onPrimary, width: 24, height: 24, alignSelf: 'flex-end' }
            : { backgroundColor: theme.colors.outline, width: 16, height: 16, alignSelf: 'flex-start', marginLeft: 6 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 2 },
  thumb: { borderRadius: 12 },
});
