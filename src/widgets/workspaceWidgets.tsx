import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { asList, at, isInteger, textOf, textOr, type JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { AppCard } from '../ui/controls';
import { useAppTheme } from '../ui/theme';

/** Server codes of trips, stages, orders, settlements and payment terms, as every screen words them. */
const operationLabels: ReadonlyMap<string, string> = new Map([
  ['scheduled', 'Төлөвлөсөн'],
  ['enroute', 'Замд'],
  ['delivered', 'Дууссан'],
  ['expired', 'Хугацаа дууссан'],
  ['cancelled', 'Цуцалсан'],
  ['assigned', 'Хуваарилсан'],
  ['mine_checkin', 'Уурхайд ирсэн'],
  ['loading', 'Ачилт'],
  ['mine_weigh_out', 'Уурхайн жин'],
  ['customs_export', 'Экспортын гааль'],
  ['border_queue', 'Хилийн дараалал'],
  ['border_exit', 'Хилээр гарсан'],
  ['border_entry', 'Хилээр орсон'],
  ['customs_import', 'Импортын гааль'],
  ['destination_checkin', 'Буулгах талбайд ирсэн'],
  ['unloading', 'Буулгалт'],
  ['delivery_weigh', 'Буулгасан жин'],
  ['completed', 'Дууссан'],
  ['pending', 'Хүлээгдэж буй'],
  ['approved', 'Баталсан'],
  ['fulfilled', 'Олгосон'],
  ['paid', 'Төлбөр төлсөн'],
  ['store_pickup', 'Дэлгүүрээс авах'],
  ['branch_pickup', 'Салбараас авах'],
  ['delivery', 'Хүргэлт'],
  ['rejected', 'Татгалзсан'],
  ['draft', 'Ноорог'],
  ['calculated', 'Бодсон'],
  ['confirmed', 'Баталгаажсан'],
  ['closed', 'Хаасан'],
  ['open', 'Нээлттэй'],
  ['settled', 'Тооцоонд орсон'],
  ['cash', 'Бэлэн'],
  ['bank_transfer', 'Шилжүүлэг'],
  ['salary_deduction', 'Цалингаас'],
  ['installment_credit', 'Зээл'],
]);

/** The words for a server code; an unknown code shows as itself, a missing one as "Бүртгээгүй". */
export function operationLabel(code: unknown): string {
  if (code === undefined || code === null) return 'Бүртгээгүй';
  return (typeof code === 'string' ? operationLabels.get(code) : undefined) ?? textOf(code);
}

/** The lines of a trip card: title, plain lines, and the attention reasons shown in the error colour. */
export function tripCardLines(trip: JsonObject, viewerIsDriver: boolean) {
  const plate = at(trip, 'truck', 'plate_number');
  const title = `#${textOf(trip.id)} · ${textOr(plate, 'Машин оноогоогүй')}`;
  const route = `${textOr(at(trip, 'route', 'origin_name'), 'Эхлэх цэг')} → ${textOr(at(trip, 'route', 'destination_name'), 'Хүрэх цэг')}`;
  const state = `${operationLabel(trip.status)} · ${operationLabel(trip.operation_stage)}`;
  const driver = `Жолооч: ${textOr(at(trip, 'driver', 'name'), 'Оноогоогүй')}`;
  const reasons = asList(trip.reasons).map((reason) => `• ${textOf(reason)}`);
  return { title, lines: viewerIsDriver ? [route, state] : [route, state, driver], reasons };
}

/**
 * One trip as the dashboard and the trips list show it. A tap hands its id to `onOpen`, which the
 * screen showing the card decides: the detail as a page, or in the pane beside the list.
 * Memoised: a list that appends rows renders only the new cards (give it a stable `onOpen`).
 */
export const WorkspaceTripCard = memo(function WorkspaceTripCard({
  session,
  trip,
  onOpen,
  selected = false,
}: {
  session: AppSession;
  trip: JsonObject;
  onOpen: (tripId: number) => void;
  selected?: boolean;
}) {
  const theme = useAppTheme();
  const { title, lines, reasons } = tripCardLines(trip, session.isDriver);
  const tripId = trip.id;
  const openDetail = isInteger(tripId) ? () => onOpen(tripId) : undefined;

  return (
    <AppCard
      onPress={openDetail}
      style={[styles.card, selected && { borderColor: theme.colors.primary, backgroundColor: theme.colors.secondaryContainer }]}
      testID={`trip-card-${textOf(tripId)}`}
    >
      <View style={styles.row}>
        <View style={styles.body}>
          <Text variant="titleSmall" style={styles.title}>
            {title}
          </Text>
          {lines.map((line, index) => (
            <Text key={`line-${index}`} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {line}
            </Text>
          ))}
          {reasons.map((reason, index) => (
            <Text key={`reason-${index}`} variant="bodyMedium" style={{ color: theme.colors.error }}>
              {reason}
            </Text>
          ))}
        </View>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 16, paddingRight: 10 },
  body: { flex: 1, gap: 2 },
  title: { fontWeight: '700', marginBottom: 4 },
});
