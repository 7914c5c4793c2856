/*
 * Prints the amounts below the form from numbers the caller has already worked out; the only sum
 * made here is goods plus delivery.
 */
import { StyleSheet } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';

/** The goods, the delivery, their total and, on credit, the monthly estimate. */
export function CheckoutTotals({ goods, delivery, monthly }: { goods: number; delivery: number; monthly: number | null }) {
  const theme = useAppTheme();
  // With goods of 50000 and delivery of 5000 the total line formats 55000. The monthly line is
  // left out only for null, so an estimate of 0 would still be shown. The closing note is always
  // there, because these figures are checked again by the server on sending.
  return (
    <>
      <Divider style={styles.divider} />
      <Text variant="bodyLarge" testID="checkout-subtotals">{`Бараа: ${money(goods)}\nХүргэлт: ${money(delivery)}`}</Text>
      <Text variant="headlineSmall" testID="checkout-total" style={styles.total}>
        {`Нийт: ${money(goods + delivery)}`}
      </Text>
      {monthly !== null && (
        <Text variant="titleMedium" testID="checkout-monthly" style={{ color: theme.colors.primary }}>
          {`Жишиг сарын төлбөр: ${money(monthly)}`}
        </Text>
      )}
      <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        Үнэ, үлдэгдлийг илгээх үед сервер дахин шалгана. Зээлийн хүсэлт тусдаа баталгаажна.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: 8 },
  divider: { marginVertical: 16 },
  total: { fontWeight: '800', marginTop: 6 },
});
