/*
 * Turns amounts into display text and draws two small presentational blocks, a screen heading and
 * a centred notice. Nothing here holds state: the blocks take their colours from the current theme
 * and their layout from one shared style sheet.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { numberOf, textOf } from '../core/json';
import { useAppTheme } from '../ui/theme';

/** An amount of tögrög: 1234567 → "1,234,567₮". Non-numbers read as 0. */
export function money(value: unknown): string {
  // The ?? 0 catches only text that yields no number; a NaN passed in as a number gets through to
  // the next check.
  const amount = typeof value === 'number' ? value : numberOf(textOf(value)) ?? 0;
  if (!Number.isFinite(amount)) return '0₮';
  // Halves round away from zero.
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // \B keeps a comma from leading the text: 123456 becomes "123,456", not ",123,456".
  const digits = Math.abs(rounded).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The sign comes from the rounded value, so -0.4 shows as "0₮" without a minus.
  return `${rounded < 0 ? '-' : ''}${digits}₮`;
}

/** The header of a screen without an app bar: a small eyebrow line over the title. */
export function ScreenHeader({ eyebrow, title }: { eyebrow: string; title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      <Text style={[styles.eyebrow, { color: theme.colors.primary }]}>{eyebrow}</Text>
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
    </View>
  );
}

type IconSource = ComponentProps<typeof Icon>['source'];

/** The centred notice of an empty list or a failed load. */
export function EmptyState({ icon, title, message }: { icon: IconSource; title: string; message?: string }) {
  const theme = useAppTheme();
  // Only an undefined message is left out; an empty string still takes up its margin.
  return (
    <View style={styles.empty}>
      <Icon source={icon} size={38} color={theme.colors.outline} />
      <Text variant="titleSmall" style={styles.emptyTitle}>
        {title}
      </Text>
      {message !== undefined && (
        <Text variant="bodySmall" style={styles.emptyMessage}>
          {message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingLeft: 18, paddingTop: 18, paddingRight: 18, paddingBottom: 12, alignItems: 'flex-start' },
  eyebrow: { fontSize: 9, fontWeight: '900', letterSpacing: 1.4 },
  title: { marginTop: 3, fontSize: 23, fontWeight: '800' },
  empty: { alignSelf: 'center', alignItems: 'center', margin: 35 },
  emptyTitle: { marginTop: 9, fontWeight: '700', textAlign: 'center' },
  emptyMessage: { marginTop: 5, textAlign: 'center' },
});
