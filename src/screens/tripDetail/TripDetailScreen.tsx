import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, List, Text } from 'react-native-paper';
import { failureText } from '../../core/failureText';
import { asList, at, asObject, numberOf, objectsOf, textOf, textOr, type Json, type JsonObject } from '../../core/json';
import { readThrough, type Staleness } from '../../core/readCache';
import { isFinishedTrip } from '../../core/runningTrips';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import type { KeepAwake } from '../../platform/keepAwake';
import type { LocationService } from '../../platform/location';
import { useTextScale } from '../../platform/textScale';
import { AppCard } from '../../ui/controls';
import { useDialogs } from '../../ui/dialogs';
import { openPage, ScreenAppBar, type PageControls } from '../../ui/pages';
import { useAppTheme } from '../../ui/theme';
import { useOfflineLine } from '../../ui/offlineLine';
import { useListenable } from '../../ui/useListenable';
import { useStillShown } from '../../ui/useStillShown';
import { EmptyState } from '../../widgets/common';
import { OutboxScreen, unsentText } from '../OutboxScreen';
import { operationLabel } from '../../widgets/workspaceWidgets';
import type { RecordingDialogProps } from './dialogParts';
import { ExpenseDialog } from './ExpenseDialog';
import { BackgroundSwitch } from './BackgroundSwitch';
import { GpsAwakeNote, GpsSentNote } from './GpsAwakeNote';
import { ProofDialog } from './ProofDialog';
import { proofLabel } from './proofLabel';
import { StageDialog } from './StageDialog';
import { useGpsTracking } from './useGpsTracking';
import { useTrackedTrip } from './useTrackedTrip';
import { WeightDialog } from './WeightDialog';

export { proofLabel };

type IconSource = ComponentProps<typeof Icon>['source'];

/** Position of the trip's stage in its workflow, -1 when it is not there. */
/** The trip's stage code, or null while it has none. */
function stageOf(trip: JsonObject): string | null {
  const stage = trip.operation_stage;
  return stage === undefined || stage === null ? null : textOf(stage);
}

function currentStageIndex(trip: JsonObject): number {
  const stage = trip.operation_stage;
  if (stage === undefined || stage === null) return -1;
  return asList(trip.workflow_stages).findIndex((code) => textOf(code) === textOf(stage));
}

function tonnes(weightKg: unknown): string {
  return `${((numberOf(weightKg) ?? 0) / 1000).toFixed(2)} т`;
}

/**
 * One trip in full, where its work is recorded. Opened as a page (with its back arrow) or,
 * without `page`, shown embedded beside a list.
 */
export function TripDetailScreen({
  session,
  tripId,
  page,
  location,
  keepAwake,
  onLoaded,
}: {
  session: AppSession;
  tripId: number;
  page?: PageControls<undefined>;
  /** Hears each fresh copy of the trip, so a list shown beside the detail can show it too. */
  onLoaded?: (trip: JsonObject) => void;
  /** The device's own unless a test hands in stand-ins. */
  location?: LocationService;
  keepAwake?: KeepAwake;
}) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const [trip, setTrip] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [staleness, setStaleness] = useState<Staleness | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { outbox } = session;
  useListenable(outbox);
  const screenGps = useGpsTracking({
    api: session.api,
    outbox,
    tripId,
    isDriver: session.isDriver,
    location,
    keepAwake,
  });
  const { tracker } = session;
  const trackedGps = useTrackedTrip({ tracker, tripId, isDriver: session.isDriver, location });
  // The switch picks who tracks a start: this screen alone, or the app-wide tracker.
  const inBackground = trackedGps.tracking || (tracker.keepInBackground && !screenGps.tracking);
  const { tracking, gpsError, lastSentAt, toggleTracking } = inBackground ? trackedGps : screenGps;
  const stopTracking = screenGps.stopTracking;
  const stopTracked = trackedGps.stopTracking;

  const loadedListener = useRef(onLoaded);
  loadedListener.current = onLoaded;

  // Every reply that arrives while shown replaces the trip: the last to arrive wins. Without the
  // server, the trip as the phone kept it, where the driver records as he would online.
  const load = useCallback(async () => {
    try {
      const shown = await readThrough(
        session.cache,
        `trip:${tripId}`,
        async () => {
          const reply = await session.api.get(`/trips/${tripId}`);
          if (!asObject(reply.trip)) throw new MalformedReplyError();
          return reply;
        },
        (reply) => ({ trip: { running: !isFinishedTrip(asObject(reply.trip) ?? {}) } }),
      );
      const loaded = asObject(shown.reply.trip) ?? {};
      if (isFinishedTrip(loaded)) {
        await stopTracking();
        await stopTracked();
      }
      if (!stillShown()) return;
      setTrip(loaded);
      setStaleness(shown.staleness);
      setError(null);
      loadedListener.current?.({ ...loaded });
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    }
  }, [session, stillShown, stopTracking, stopTracked, tripId]);
  const reload = useCallback(() => void load(), [load]);
  const offlineLine = useOfflineLine(session, staleness, reload);

  useEffect(() => {
    void load();
  }, [load]);

  // A queued record of this trip that reached the server shows in the trip.
  const queuedHere = outbox.entries.filter((entry) => entry.tripId === tripId && entry.refusal === null).length;
  const queuedBefore = useRef(queuedHere);
  useEffect(() => {
    if (queuedHere < queuedBefore.current) void load();
    queuedBefore.current = queuedHere;
  }, [load, queuedHere]);
  const unsent = unsentText(outbox.entries.length);
  const openOutbox = () => void openPage((outboxPage) => <OutboxScreen outbox={outbox} page={outboxPage} />);

  const pullToRefresh = async () => {
    try {
      setRefreshing(true);
      await load();
    } finally {
      if (stillShown()) setRefreshing(false);
    }
  };

  /** Shows a recording dialog over the detail; whatever way it closes, the trip reloads. */
  const record = async (render: (props: RecordingDialogProps) => ReactNode) => {
    await showDialog<undefined>((close) => render({ session, tripId, close: () => close() }), { dismissable: false });
    await load();
  };

  const appBar = (title: string, actions?: ReactNode) => (
    <ScreenAppBar title={title} page={page}>
      {actions}
    </ScreenAppBar>
  );

  if (!trip) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
        {appBar('')}
        <View style={styles.centre}>
          {error === null ? (
            <ActivityIndicator />
          ) : (
            <EmptyState icon="alert-circle-outline" title="Рейс нээж чадсангүй" message={error} />
          )}
        </View>
      </View>
    );
  }

  const finished = isFinishedTrip(trip);
  const stages = asList(trip.workflow_stages);

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      {appBar(
        `Рейс #${tripId}`,
        <Appbar.Action icon="refresh" accessibilityLabel="Шинэчлэх" onPress={() => void load()} />,
      )}
      {offlineLine}
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullToRefresh()} />}
      >
        <Hero trip={trip} />
        {unsent !== null && (
          <AppCard onPress={openOutbox} testID="outbox-line">
            <List.Item
              title={unsent}
              titleStyle={styles.unsent}
              left={(props) => <List.Icon {...props} icon="cloud-upload-outline" color={theme.colors.tertiary} />}
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
            />
          </AppCard>
        )}
        {gpsError !== null && (
          // Padding inside: on the card itself it pushes the content off Paper's outline.
          <AppCard>
            <View style={styles.gpsError}>
              <Text style={[styles.gpsErrorText, { color: theme.colors.error }]}>{gpsError}</Text>
              {outbox.waitingPositions > 0 && (
                <Text style={{ color: theme.colors.onSurfaceVariant }}>
                  {`${outbox.waitingPositions} байршил холболт сэргэхийг хүлээж байна.`}
                </Text>
              )}
            </View>
          </AppCard>
        )}
        {!finished && (
          <StageCard
            stages={stages}
            currentIndex={currentStageIndex(trip)}
            onRecord={() =>
              void record((props) => (
                <StageDialog {...props} stages={stages} currentStage={stageOf(trip)} />
              ))
            }
          />
        )}
        {!finished && (
          <View style={styles.buttonRow}>
            <Button
              mode="contained-tonal"
              icon="scale-balance"
              style={styles.rowButton}
              onPress={() => void record((props) => <WeightDialog {...props} />)}
            >
              ЖИНГИЙН АКТ
            </Button>
            <Button
              mode="contained-tonal"
              icon={tracking ? 'crosshairs-off' : 'crosshairs-gps'}
              style={styles.rowButton}
              disabled={!session.isDriver}
              onPress={() => void toggleTracking()}
            >
              {tracking ? 'GPS ЗОГСООХ' : 'GPS ЭХЛҮҮЛЭХ'}
            </Button>
          </View>
        )}
        {!finished && <GpsAwakeNote tracking={tracking && !inBackground} />}
        {!finished && <GpsSentNote tracking={tracking} lastSentAt={lastSentAt} />}
        {!finished && session.isDriver && (
          <BackgroundSwitch
            value={tracker.keepInBackground}
            disabled={screenGps.tracking || trackedGps.tracking}
            runsInBackground={tracker.runsInBackground}
            onChange={(on) => void tracker.setKeepInBackground(on)}
          />
        )}
        <View style={styles.buttonRow}>
          <Button
            mode="contained-tonal"
            icon="folder"
            style={styles.rowButton}
            onPress={() => void record((props) => <ProofDialog {...props} />)}
          >
            БАРИМТЫН САН
          </Button>
          {!finished && (
            <Button
              mode="contained-tonal"
              icon="gas-station"
              style={styles.rowButton}
              onPress={() => void record((props) => <ExpenseDialog {...props} />)}
            >
              ТҮЛШ, ЗАРДАЛ
            </Button>
          )}
        </View>
        <InfoCard
          title="Лац ба гааль"
          icon="shield-outline"
          rows={[
            ['Лацны дугаар', textOr(trip.seal_number, '-')],
            ['Гаалийн мэдүүлэг', textOr(trip.customs_declaration_no, '-')],
            ['Хилийн дараалал', textOr(trip.border_queue_no, '-')],
          ]}
        />
        <InfoCard title="Жингийн актууд" icon="scale-balance">
          {objectsOf(trip.weighings).map((weighing, index) => (
            <WeighingEntry key={`weighing-${index}`} weighing={weighing} />
          ))}
        </InfoCard>
        <InfoCard title="Баримтын сан" icon="folder">
          {objectsOf(trip.proofs).length === 0 ? (
            <Text variant="bodySmall" style={styles.none}>
              Баримт оруулаагүй байна
            </Text>
          ) : (
            objectsOf(trip.proofs).map((proof, index) => <ProofEntry key={`proof-${index}`} proof={proof} />)
          )}
        </InfoCard>
        <InfoCard title="Саатал, зөрчил" icon="alert-outline">
          {objectsOf(trip.incidents).length === 0 ? (
            <Text variant="bodySmall" style={styles.none}>
              Нээлттэй саатал алга
            </Text>
          ) : (
            objectsOf(trip.incidents).map((incident, index) => (
              <IncidentEntry key={`incident-${index}`} incident={incident} />
            ))
          )}
        </InfoCard>
      </ScrollView>
    </View>
  );
}

const heroGradient = 'linear-gradient(90deg, #101828, #344054)';
// The browser takes the gradient as CSS; the phone through React Native's own background image.
const heroBackground = (Platform.OS === 'web'
  ? { backgroundImage: heroGradient }
  : { experimental_backgroundImage: heroGradient }) as ViewStyle;

/** The dark header of the trip: kind and status, route, truck, driver and load. */
export function Hero({ trip }: { trip: JsonObject }) {
  const kind = trip.trip_type === 'cross_border' ? 'УЛС ХООРОНД' : 'БОГИНЫ ТЭЭВЭР';
  const routeName = at(trip, 'route', 'name');
  const title = routeName === undefined || routeName === null ? textOf(trip.cargo_type) : textOf(routeName);
  return (
    <View style={[styles.hero, heroBackground]} testID="trip-hero">
      <Text style={styles.heroKind}>{`${kind} · ${textOf(trip.status)}`}</Text>
      <Text style={styles.heroTitle}>{title}</Text>
      <View style={styles.facts}>
        <Fact icon="truck-outline" text={textOr(at(trip, 'truck', 'plate_number'), '-')} />
        <Fact icon="account-outline" text={textOr(at(trip, 'driver', 'name'), '-')} />
        <Fact icon="scale-balance" text={tonnes(trip.weight_kg)} />
      </View>
    </View>
  );
}

/** One icon-and-text item of the header. */
export function Fact({ icon, text }: { icon: IconSource; text: string }) {
  return (
    <View style={styles.fact}>
      <Icon source={icon} size={16} color="rgba(255,255,255,0.7)" />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

const doneGreen = '#12B76A';
// Wide enough for the longest stage word at the designed size; widens with the text.
const stageColumnWidth = 88;
const stageLineWidth = 14;

/** The trip's stages as a strip of circles, and the button that records a stage event. */
export function StageCard({
  stages,
  currentIndex,
  onRecord,
}: {
  stages: readonly Json[];
  currentIndex: number;
  onRecord: () => void;
}) {
  const theme = useAppTheme();
  // The theme's surfaceVariant is its highest surface container.
  const laterFill = theme.colors.surfaceVariant;
  const strip = useRef<ScrollView>(null);
  const columnWidth = stageColumnWidth * useTextScale();
  const stageItemWidth = columnWidth + stageLineWidth;
  // Late in a long workflow the current stage would sit off the card; bring it near the start.
  const showCurrent = () => {
    if (currentIndex > 1) strip.current?.scrollTo({ x: (currentIndex - 1) * stageItemWidth, animated: false });
  };
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody}>
        <Text style={styles.stageHeading}>ТЭЭВРИЙН ҮЕ ШАТ</Text>
        <ScrollView
          ref={strip}
          horizontal
          // Reachable from the keyboard, so that stages past the card's edge can be scrolled to.
          focusable
          aria-label="Тээврийн үе шатууд"
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          onContentSizeChange={showCurrent}
        >
          {stages.map((code, index) => {
            const done = currentIndex >= 0 && index < currentIndex;
            const current = index === currentIndex;
            const fill = done ? doneGreen : current ? theme.colors.primary : laterFill;
            // On the primary colour its own ink: white in the light theme, and still legible on the dark theme's light primary.
            const ink = current ? theme.colors.onPrimary : done ? '#FFFFFF' : theme.colors.onSurfaceVariant;
            const kind = done ? 'done' : current ? 'current' : 'later';
            return (
              <View key={`stage-${index}`} style={styles.stageItem}>
                {index > 0 && <View style={[styles.stageLine, { backgroundColor: theme.colors.outlineVariant }]} />}
                <View style={[styles.stageColumn, { width: columnWidth }]} testID={`stage-${index + 1}-${kind}`}>
                  <View style={[styles.circle, { backgroundColor: fill }]}>
                    {done ? (
                      <Icon source="check" size={16} color="#FFFFFF" />
                    ) : (
                      <Text style={[styles.circleText, { color: ink }]}>{index + 1}</Text>
                    )}
                  </View>
                  <Text style={[styles.stageLabel, current && styles.bold]}>
                    {operationLabel(code)}
                  </Text>
                </View>
              </View>
            );
          })}
        </ScrollView>
        <Button mode="contained" icon="clipboard-check-outline" onPress={onRecord} style={styles.recordButton}>
          ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ
        </Button>
      </View>
    </AppCard>
  );
}

/** A titled card of label–value rows and entries. */
export function InfoCard({
  title,
  icon,
  rows,
  children,
}: {
  title: string;
  icon: IconSource;
  rows?: readonly (readonly [string, string])[];
  children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody}>
        <View style={styles.infoTitleRow}>
          <Icon source={icon} size={18} color={theme.colors.primary} />
          <Text style={styles.infoTitle}>{title}</Text>
        </View>
        {rows?.map(([label, value]) => (
          <View key={label} style={styles.infoRow}>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {label}
            </Text>
            <Text variant="bodySmall" style={styles.bold}>
              {value}
            </Text>
          </View>
        ))}
        {children}
      </View>
    </AppCard>
  );
}

function WeighingEntry({ weighing }: { weighing: JsonObject }) {
  const verified = weighing.is_verified === true;
  return (
    <List.Item
      style={styles.entry}
      title={`${textOf(weighing.weighing_type)} · ${textOf(weighing.net_weight_kg)} кг`}
      description={`${textOr(weighing.weighbridge_name, '')} · №${textOr(weighing.ticket_no, '-')}`}
      right={() => (
        <View testID={verified ? 'weighing-verified' : 'weighing-unverified'} style={styles.entryEnd}>
          <Icon source={verified ? 'check-decagram' : 'clock-outline'} size={18} color={verified ? doneGreen : '#F79009'} />
        </View>
      )}
    />
  );
}

function ProofEntry({ proof }: { proof: JsonObject }) {
  const pdf = textOf(proof.mime_type).includes('pdf');
  return (
    <List.Item
      style={styles.entry}
      left={(props) => <List.Icon {...props} icon={pdf ? 'file-pdf-box' : 'file-image-outline'} />}
      title={proofLabel(textOf(proof.type))}
      description={[textOr(proof.description, ''), `${textOr(proof.original_name, '')} · ${textOr(proof.captured_at, '')}`].filter((line) => line !== '').join('\n')}
      descriptionNumberOfLines={3}
      testID={pdf ? 'proof-pdf' : 'proof-image'}
    />
  );
}

function IncidentEntry({ incident }: { incident: JsonObject }) {
  return (
    <List.Item
      style={styles.entry}
      title={`${textOf(incident.incident_type)} · ${textOf(incident.severity)}`}
      description={textOf(incident.description)}
      right={() => (
        <Text variant="labelSmall" style={styles.entryEnd}>
          {textOf(incident.status)}
        </Text>
      )}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  hero: { borderRadius: 22, padding: 18, backgroundColor: '#101828' },
  heroKind: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', letterSpacing: 1.2, opacity: 0.8 },
  heroTitle: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginTop: 6 },
  // Long names wrap onto a line of their own rather than being cut.
  facts: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14, columnGap: 16, rowGap: 6 },
  fact: { flexShrink: 1, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', gap: 5 },
  factText: { flexShrink: 1, color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
  gpsError: { padding: 12, gap: 4 },
  gpsErrorText: { fontWeight: '600' },
  unsent: { fontWeight: '700' },
  card: {},
  cardBody: { padding: 14 },
  stageHeading: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  strip: { paddingVertical: 12 },
  stageItem: { flexDirection: 'row', alignItems: 'flex-start' },
  stageLine: { width: stageLineWidth, height: 2, marginTop: 13 },
  stageColumn: { alignItems: 'center' },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  circleText: { fontSize: 12, fontWeight: '800' },
  stageLabel: { fontSize: 11, textAlign: 'center', marginTop: 4 },
  bold: { fontWeight: '700' },
  recordButton: { marginTop: 4 },
  buttonRow: { flexDirection: 'row', gap: 10 },
  rowButton: { flex: 1 },
  infoTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  infoTitle: { fontWeight: '700' },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  none: { paddingVertical: 4 },
  entry: { paddingHorizontal: 0, paddingVertical: 2 },
  entryEnd: { alignSelf: 'center' },
});
