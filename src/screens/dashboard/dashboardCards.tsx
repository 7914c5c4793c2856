/*
 * Holds the cards and headings that the dashboard and its two faces share: the driver's readiness
 * list, the load error, section titles and the trips needing attention. They keep no data of their
 * own; what they show comes in as props, and retries and opened trips go back through callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { objectsOf, textOf, type JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { AccordionChevron } from '../../ui/AccordionChevron';
import { AppButton } from '../../ui/AppButton';
import { AppAccordion, AppCard, AppListItem } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { WorkspaceTripCard } from '../../widgets/workspaceWidgets';

/**
 * The title shows the server's own `completed` and `total`, as in 1/2; they are not counted from
 * `items`, so the two can disagree if the server sends them so.
 */
export function Readiness({ readiness }: { readiness: JsonObject }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <AppAccordion
        title={`Бүртгэлийн бэлэн байдал · ${textOf(readiness.completed)}/${textOf(readiness.total)}`}
        description="Апп, машин, төлбөрийн мэдээлэл"
        left={(props) => <List.Icon {...props} icon="clipboard-check-outline" />}
        right={({ isExpanded }) => <AccordionChevron expanded={isExpanded} />}
        style={styles.accordion}
      >
        {objectsOf(readiness.items).map((item, index) => {
          // Only a real `true` counts. A missing value, 1 or the text "true" leaves the item
          // marked as incomplete, with the advice to contact the dispatcher.
          const complete = item.complete === true;
          return (
            <AppListItem
              key={`readiness-${index}`}
              title={textOf(item.label)}
              description={complete ? 'Бүрдсэн' : 'Диспетчерт мэдэгдэж бүртгэлээ гүйцээнэ үү.'}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={complete ? 'check-circle' : 'information'}
                  color={complete ? theme.colors.primary : theme.colors.error}
                />
              )}
            />
          );
        })}
      </AppAccordion>
    </AppCard>
  );
}

/**
 * `stale` tells whether data is still on screen, and only changes the heading: older data shown,
 * or nothing loaded at all. The `error` text appears below it in both cases.
 */
export function ErrorCard({ stale, error, onRetry }: { stale: boolean; error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card} testID="dashboard-error">
      <View style={styles.cardBody}>
        <Text variant="titleSmall" style={[styles.bold, { color: theme.colors.error }]}>
          {stale ? 'Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.' : 'Мэдээлэл татаж чадсангүй'}
        </Text>
        <Text variant="bodyMedium" style={styles.errorText}>
          {error}
        </Text>
        <AppButton mode="text" icon="refresh" onPress={onRetry} style={styles.retry}>
          Дахин оролдох
        </AppButton>
      </View>
    </AppCard>
  );
}

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.section}>
      {children}
    </Text>
  );
}

export function AttentionTrips({
  session,
  trips,
  onOpenTrip,
}: {
  session: AppSession;
  trips: JsonObject[];
  onOpenTrip: (tripId: number) => void;
}) {
  const theme = useAppTheme();
  // Leaves out the heading and the note too when there are no trips. It has to stay below the
  // theme hook, because React needs the same hooks to run on each render, with or without trips.
  if (trips.length === 0) return null;
  // Trips keep the order of the list passed in. The index is part of each key, so two entries with
  // the same id, or with none, still get different keys.
  return (
    <>
      <SectionTitle>{session.isDriver ? 'Рейсийн анхааруулга' : 'Түрүүлж шалгах рейсүүд'}</SectionTitle>
      <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        Хугацаа, хуваарилалт, саатал, GPS-ийн 60 минутын босгоор шалгасан.
      </Text>
      {trips.map((trip, index) => (
        <WorkspaceTripCard
          key={`attention-${textOf(trip.id)}-${index}`}
          session={session}
          trip={{ ...trip }}
          onOpen={onOpenTrip}
        />
      ))}
    </>
  );
}

/**
 * The negative top margin of `note` pulls it up under its heading: the 10 below `section` less 6
 * leaves a gap of 4.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  card: { marginBottom: 12 },
  cardBody: { padding: 16 },
  accordion: { backgroundColor: 'transparent', borderRadius: 18 },
  errorText: { marginTop: 6 },
  retry: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
  section: { fontWeight: '700', marginTop: 14, marginBottom: 10 },
  note: { marginTop: -6, marginBottom: 10 },
});
