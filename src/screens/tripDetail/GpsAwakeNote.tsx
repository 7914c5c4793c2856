import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export const awakeNoteText = 'GPS илгээж байх үед дэлгэц унтрахгүй.';

/** A small centred line under the GPS buttons while the screen tracks: why it no longer goes dark. */
export function GpsAwakeNote({ tracking }: { tracking: boolean }) {
  const theme = useTheme();
  if (!tracking) return null;
  return (
    <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
      {awakeNoteText}
    </Text>
  );
}

const styles = StyleSheet.create({ note: { marginTop: 6, textAlign: 'center' } });
