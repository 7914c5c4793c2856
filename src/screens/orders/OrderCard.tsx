/*
 * Draws an order in two sizes: a short row for choosing it from a list, and a full card with its
 * lines, delivery details and status buttons. Both read the raw JSON record through the helpers of
 * `core/json`, since its fields may be missing or null. Neither keeps state or calls the server: a
 * tap goes out through `onSelect` or `onChange`, and the parent passes back the new `selected`,
 * `busy` or `order`.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { asObject, at, objectsOf, textOf, textOr, type JsonObject } from '../../core/json';
import { AppButton } from '../../ui/AppButton';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';
import { operationLabel } from '../../widgets/workspaceWidgets';

/** An order in the list beside its detail: enough to find it; a tap shows it in the detail pane. */
export function OrderRow({ order, selected, onSelect }: { order: JsonObject; selected: boolean; onSelect: () => void }) {
  // The highlight of a selected row comes second in the style array below, so its colours win over
  // those of `card`.
  const theme = useAppTheme();
  return (
    <AppCard
      onPress={onSelect}
      style={[styles.card, selected && { borderColor: theme.colors.primary, backgroundColor: theme.colors.secondaryContainer }]}
      testID={`order-row-${textOf(order.id)}`}
    >
      <View style={styles.rowBody}>
        <View style={styles.fill}>
          <Text variant="titleSmall" style={styles.orderNo}>
            {textOf(order.order_no)}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${textOr(order.customer_name, '')} · ${money(order.total_amount)}`}
          </Text>
        </View>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {operationLabel(order.status)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * One order, self-contained: its lines, how it is received and, when `changes` is not empty,
 * a button per status it may move to. A wide layout can show it beside the list.
 */
export function OrderCard({
  order,
  changes,
  busy,
  onChange,
}: {
  /**
   * Raw record from the server. Optional parts are tested one by one below, and a part without a
   * value leaves out its line rather than showing an empty one.
   */
  order: JsonObject;
  /**
   * Status keys in the order of their buttons. A pending cash order, for example, gets 'approved',
   * 'paid' and 'rejected' from `orderStatusChanges`; an empty list draws no button row at all,
   * which makes the card read-only.
   */
  changes: readonly string[];
  /**
   * Disables all the buttons together, not just the pressed one, so a second move cannot start
   * while the first is running.
   */
  busy: boolean;
  /**
   * Receives the status key, such as 'paid', not the label on the button. The card changes nothing
   * itself; confirming and sending are up to the parent.
   */
  onChange: (status: string) => void;
}) {
  const theme = useAppTheme();
  // `location` wins when it is an object, otherwise `fulfillment_location` is tried. When neither
  // is an object the result is null and the place line is left out.
  const location = asObject(order.location) ?? asObject(order.fulfillment_location);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard style={styles.card} testID={`order-${textOf(order.id)}`}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.orderNo}>
          {textOf(order.order_no)}
        </Text>
        <Text variant="bodyMedium" style={muted}>{`${textOr(order.customer_name, '')} · ${textOr(order.customer_phone, '')}`}</Text>
        <Text variant="bodyMedium" style={styles.amount}>
          {`${money(order.total_amount)} · ${operationLabel(order.payment_method)}`}
        </Text>
        <View style={[styles.statusPill, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text variant="labelMedium" style={{ color: theme.colors.onSecondaryContainer }}>
            {operationLabel(order.status)}
          </Text>
        </View>
        {objectsOf(order.items).map((item, index) => {
          // Reads the name nested under the line's `product`, which may be absent.
          const name = at(item, 'product', 'name');
          // Without a name the line is still identifiable by its product id: a `product_id` of 12
          // gives "Бараа #12". Only undefined and null lead there; an empty name is kept as it is.
          const label = name === undefined || name === null ? `Бараа #${textOf(item.product_id)}` : textOf(name);
          return (
            <Text key={`item:${index}`} variant="bodySmall" style={styles.itemLine}>
              {`${label} × ${textOf(item.quantity)} · ${money(item.line_total)}`}
            </Text>
          );
        })}
        {order.fulfillment_method !== undefined && order.fulfillment_method !== null && (
          <Text variant="bodySmall" style={muted}>{`Олголт: ${operationLabel(order.fulfillment_method)}`}</Text>
        )}
        {location !== null && (
          <Text variant="bodySmall" style={muted}>
            {textOf(location.name)}
          </Text>
        )}
        {textOr(order.delivery_address, '') !== '' && (
          <Text variant="bodySmall" style={muted}>
            {textOf(order.delivery_address)}
          </Text>
        )}
        {textOr(order.note, '') !== '' && (
          <Text variant="bodySmall" style={[styles.note, muted]}>
            {textOf(order.note)}
          </Text>
        )}
        {changes.length > 0 && (
          <View style={styles.buttons}>
            {changes.map((status) => (
              <AppButton
                key={status}
                mode="outlined"
                compact
                disabled={busy}
                onPress={() => onChange(status)}
                style={styles.changeButton}
              >
                {operationLabel(status)}
              </AppButton>
            ))}
          </View>
        )}
      </View>
    </AppCard>
  );
}

/**
 * In a row, `fill` takes the free width and pushes the status to the right edge. The pill's
 * `alignSelf` keeps it as wide as its text instead of the whole card. Status buttons wrap on
 * narrow cards, and the bottom margin of `changeButton` separates the wrapped lines.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  rowBody: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  card: { marginBottom: 10 },
  cardBody: { padding: 14 },
  orderNo: { fontWeight: '800' },
  amount: { fontWeight: '700', marginTop: 4 },
  statusPill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, marginVertical: 6 },
  itemLine: { marginTop: 2 },
  note: { fontStyle: 'italic', marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  changeButton: { marginRight: 8, marginBottom: 6, borderRadius: 12 },
});
