/*
 * Displays the order as the server returned it, with its own number, amounts and statuses rather
 * than the form's estimates. The screen renders it in place of the form as soon as an accepted
 * order is set. Extra lines depend on fields of that order: a monthly payment, a bank transfer or
 * a requested credit. It holds no state, and its one action is to close the page.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { asObject, textOf, textOr, type JsonObject } from '../../core/json';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/controls';
import { PageAppBar } from '../../ui/pages';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';

/** The accepted order; there is no way back to the form. */
export function Receipt({ order, onClose }: { order: JsonObject; onClose: () => void }) {
  const theme = useAppTheme();
  // A reply without a usable location still gives a receipt: the empty object makes name, address
  // and phone fall back to empty text, and the card stays with blank lines.
  const location = asObject(order.location) ?? {};
  // The app bar's back button and the button at the bottom both call onClose, so each leaves the
  // checkout. The monthly line is skipped for undefined and null alike, while a payment of 0 would
  // be printed. The status text is fixed, not read from the order, and tells the user that
  // acceptance means neither payment nor credit approval.
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Захиалга хүлээн авлаа" onBack={onClose} />
      <ScrollView contentContainerStyle={styles.receipt} testID="checkout-receipt">
        <View style={[styles.receiptIcon, { backgroundColor: theme.dark ? '#16331B' : '#E8F5E9' }]}>
          <Icon source="check-circle" size={72} color={theme.dark ? '#66BB6A' : '#2E7D32'} />
        </View>
        <Text variant="headlineMedium" style={styles.receiptNo}>{`№ ${textOf(order.order_no)}`}</Text>
        <Text variant="titleMedium">{`Нийт: ${money(order.total_amount)}`}</Text>
        <Text variant="bodyLarge">{`Хүргэлт: ${money(order.shipping_fee)}`}</Text>
        {order.monthly_payment !== undefined && order.monthly_payment !== null && (
          <Text variant="bodyLarge" style={{ color: theme.colors.primary }}>
            {`Сарын төлбөр: ${money(order.monthly_payment)} · ${textOf(order.credit_term_months)} сар`}
          </Text>
        )}
        <Text variant="bodyMedium" style={styles.receiptNote}>
          Төлөв: Хүлээгдэж байна. Энэ нь төлбөр төлөгдсөн эсвэл зээл батлагдсан гэсэн үг биш.
        </Text>
        {order.payment_method === 'bank_transfer' && (
          <Text variant="bodyMedium" style={styles.receiptNote}>
            Шилжүүлэг хийхийн өмнө салбартай холбогдож данс болон захиалгын дүнг баталгаажуулна уу.
          </Text>
        )}
        {order.credit_status === 'requested' && (
          <Text variant="bodyMedium" style={styles.receiptNote}>
            Зээлийн хүсэлтийг хариуцсан ажилтан шалгаж батална.
          </Text>
        )}
        <AppCard style={styles.receiptLocation}>
          <View style={styles.locationInner}>
            <Icon source="map-marker" size={24} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.receiptLocationText}>
              {`${textOr(location.name, '')}\n${textOr(location.address, '')}\n${textOr(location.phone, '')}`}
            </Text>
          </View>
        </AppCard>
        <AppButton mode="contained" icon="storefront-outline" onPress={onClose} style={styles.submit} contentStyle={styles.submitContent}>
          Дэлгүүр рүү буцах
        </AppButton>
      </ScrollView>
    </View>
  );
}

/**
 * The icon of 72 with padding of 12 on each side makes a box of 96, so a radius of 60 is more than
 * half of it and gives a full circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  locationInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 12, paddingLeft: 4 },
  submit: { marginTop: 18, borderRadius: 14 },
  submitContent: { minHeight: 52 },
  receipt: { padding: 20, alignItems: 'stretch' },
  receiptIcon: { alignSelf: 'center', borderRadius: 60, padding: 12, marginVertical: 12 },
  receiptNo: { fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  receiptNote: { marginTop: 10 },
  receiptLocation: { marginTop: 16 },
  receiptLocationText: { marginLeft: 12, flex: 1 },
});
