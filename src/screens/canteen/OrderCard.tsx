/*
 * Draws one food order as a card, with its status chip, dishes, total and, in kitchen mode, the
 * next action. The order arrives as loose JSON, so its values pass through type checks or text
 * helpers before they are shown. The status decides the chip's words and colours, the change line
 * and which button appears. The card keeps no state: a press goes to the caller's callback, and
 * the look changes when a new order or processing flag is passed in.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { isObject, objectsOf, textOf, textOr, type JsonObject } from '../../core/json';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/controls';
import { Tag } from '../../ui/Tag';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';

/**
 * The keys must match those of the colour table in StatusChip. A status added to one table alone
 * would get its own words with the cancelled colours, or the reverse.
 */
const statusLabels: Record<string, string> = {
  pending: 'Хүлээгдэж буй',
  served: 'Олгосон',
  paid: 'Төлбөр хаасан',
};

/** A food order's status as its chip reads it; a status the app does not know counts as cancelled. */
export function statusLabel(status: unknown): string {
  // A non-string status skips the lookup, and a string without an entry gives undefined, so both
  // end at the fallback: 'paid' gives 'Төлбөр хаасан', while null gives 'Цуцалсан'.
  return (typeof status === 'string' ? statusLabels[status] : undefined) ?? 'Цуцалсан';
}

/**
 * Tests for cash alone, so a missing or unfamiliar method also reads as salary deduction.
 */
export function paymentLabel(method: unknown): string {
  return method === 'cash' ? 'Бэлэн' : 'Цалингаас суутгах';
}

function StatusChip({ status }: { status: unknown }) {
  const theme = useAppTheme();
  // Each pair is background first, then ink. The table is built inside the component because its
  // colours come from the theme hook.
  const colours: Record<string, [string, string]> = {
    pending: [theme.colors.tertiaryContainer, theme.colors.onTertiaryContainer],
    served: [theme.colors.primaryContainer, theme.colors.onPrimaryContainer],
    paid: [theme.colors.secondaryContainer, theme.colors.onSecondaryContainer],
  };
  // Falls back under the same conditions as statusLabel, so a status without a label is drawn in
  // the error colours.
  const [background, text] = (typeof status === 'string' ? colours[status] : undefined) ?? [
    theme.colors.errorContainer,
    theme.colors.onErrorContainer,
  ];
  return <Tag label={statusLabel(status)} background={background} ink={text} />;
}

/** Who the order is for: the driver, else the guest's name, else "Зочин"; then the phone known. */
export function customerLine(order: JsonObject): string {
  // Anything but an object counts as no driver, which lets the optional reads below fall through
  // to the guest's fields.
  const driver = isObject(order.driver) ? order.driver : null;
  // Name and phone fall back separately: a driver with a name but no phone is shown with the
  // order's guest_phone.
  const name = driver?.name ?? order.guest_name;
  const phone = driver?.phone ?? order.guest_phone;
  return `${textOr(name, 'Зочин')} · ${textOr(phone, '')}`;
}

interface OrderCardProps {
  order: JsonObject;
  /**
   * Adds the customer line and the action buttons; without it the card is for reading.
   */
  kitchen: boolean;
  /** A serve or payment request of this order runs. */
  processing: boolean;
  /**
   * Can be pressed while the order is pending and nothing is processing.
   */
  onServe: () => void;
  /**
   * Offered for a guest's order once it is served; a driver's order gets no payment button.
   */
  onPayment: () => void;
}

/**
 * A guest's order moves through the card in steps: pending shows the serve button, served shows
 * the payment button, and paid shows the change instead. The change line does not depend on
 * kitchen mode.
 */
export function OrderCard({ order, kitchen, processing, onServe, onPayment }: OrderCardProps) {
  const theme = useAppTheme();
  const status = order.status;
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard style={styles.card} testID={`order-${textOf(order.id)}`}>
      <Card.Content style={styles.content}>
        <View style={styles.top}>
          <Text variant="titleMedium" style={styles.number} testID="order-no">
            {textOf(order.order_no)}
          </Text>
          <StatusChip status={status} />
        </View>
        {kitchen && <Text style={muted}>{customerLine(order)}</Text>}
        {objectsOf(order.items).map((item, index) => (
          <Text key={index}>{`${textOf(item.item_name)} × ${textOf(item.quantity)}`}</Text>
        ))}
        <Text style={styles.total}>{`${money(order.total_mnt)} · ${paymentLabel(order.payment_method)}`}</Text>
        {status === 'paid' && <Text style={muted}>{`Хариулт: ${money(order.change_mnt)}`}</Text>}
        {kitchen && status === 'pending' && (
          <AppButton mode="contained-tonal" icon="room-service-outline" disabled={processing} onPress={onServe} style={styles.action}>
            Хоол олгох
          </AppButton>
        )}
        {kitchen && order.customer_type === 'guest' && status === 'served' && (
          <AppButton mode="contained" icon="cash-multiple" disabled={processing} onPress={onPayment} style={styles.action}>
            Төлбөр авах
          </AppButton>
        )}
      </Card.Content>
    </AppCard>
  );
}

/** The key of an order in a list: its id. */
export function orderKey(order: JsonObject): string {
  return textOf(order.id);
}

/**
 * The number may shrink, so a long one gives way to the status chip beside it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  content: { gap: 4, paddingVertical: 14 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  number: { fontWeight: '800', flexShrink: 1 },
  total: { fontWeight: '600', marginTop: 2 },
  action: { alignSelf: 'flex-end', marginTop: 6 },
});
