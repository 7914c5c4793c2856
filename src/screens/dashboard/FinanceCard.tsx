/*
 * Turns the finance block of the dashboard reply into lines of text and shows them in one card
 * that can be pressed as a whole. `financeLines` does all wording and fallbacks, so the component
 * only lays out the result and colours the fuel line. Drivers and the office see the same figures,
 * worded from their own side.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { numberOr, textOr, type JsonObject } from '../../core/json';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';

/** The finance card's lines; the fuel line is flagged when fuel receipts are missing. */
function financeLines(finance: JsonObject, driver: boolean) {
  // Read once for both the text and the flag. A count of 1 ends the line with 1 and turns it red;
  // 0 or an absent count ends it with 0 and leaves the colour alone.
  const missingReceipts = finance.missing_fuel_receipts;
  // Fallbacks differ: an absent draft count shows a dash for unknown, while an absent fuel
  // quantity reads as 0. For the office, a `payable` of 1250000 becomes "Жолоочид өгөх:
  // 1,250,000₮".
  return {
    title: driver ? 'Миний тооцооны үлдэгдэл' : 'Тооцооны хяналт',
    payable: `${driver ? 'Надад олгох' : 'Жолоочид өгөх'}: ${money(finance.payable)}`,
    receivable: `${driver ? 'Миний төлөх' : 'Жолоочоос авах'}: ${money(finance.receivable)}`,
    drafts: `Хаагаагүй тооцоо: ${textOr(finance.draft_count, '—')} · Нээлттэй олголт: ${money(finance.open_advances)}`,
    fuel:
      `Түлш: ${textOr(finance.open_fuel_quantity, '0')} л · ${money(finance.open_fuel_total)}` +
      ` · Баримт дутуу ${textOr(missingReceipts, '0')}`,
    fuelFlagged: numberOr(missingReceipts, 0) > 0,
    basis: textOr(finance.basis, 'Тооцооны дэлгэрэнгүйг нээнэ үү.'),
  };
}

export function FinanceCard({ driver, finance, onPress }: { driver: boolean; finance: JsonObject; onPress: () => void }) {
  const theme = useAppTheme();
  // An empty `finance` object is fine here, since each line has its own fallback.
  const lines = financeLines(finance, driver);
  return (
    <AppCard onPress={onPress} style={[styles.card, styles.financeCard]} testID="finance-card">
      <View style={styles.financeRow}>
        <View style={[styles.fill, styles.financeLines]}>
          <Text variant="titleMedium" style={styles.bold}>
            {lines.title}
          </Text>
          <Text>{lines.payable}</Text>
          <Text>{lines.receivable}</Text>
          <Text>{lines.drafts}</Text>
          <Text testID="finance-fuel" style={lines.fuelFlagged ? { color: theme.colors.error } : undefined}>
            {lines.fuel}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {lines.basis}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { marginBottom: 12 },
  financeCard: { marginTop: 2 },
  financeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 16, paddingRight: 10 },
  financeLines: { gap: 3 },
});
