import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { clockTime } from '../../core/timestamps';

export const awakeNoteText = 'GPS илгээж байх үед дэлгэц унтрахгүй.';

export function lastSentText(sentAt: number): string {
  return `Сүүлд илгээсэн: ${clockTime(new Date(sentAt))}`;
}

/** A small centred line under the GPS buttons. */
function GpsNote({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
      {text}
    </Text>
  );
}

/** The line under the GPS buttons while the screen tracks: why it no longer goes dark. */
export function GpsAwakeNote({ tracking }: { tracking: boolean }) {
  if (!tracking) return null;
  return <GpsNote text={awakeNoteText} />;
}

/** While tracking, when a position last reached the server. */
export function GpsSentNote({ tracking, lastSentAt }: { tracking: boolean; lastSentAt: number | null }) {
  if (!tracking || lastSentAt === null) return null;
  return <GpsNote text={lastSentText(lastSentAt)} />;
}

const styles = StyleSheet.create({ note: { marginTop: 6, textAlign: 'center' } });
