/*
 * Shows one trip with its live tracking and opens the dialogs that add records to it. Trip data
 * comes in through `load` alone, which runs on mount, on a refresh, after a dialog closes and when
 * a queued record leaves the outbox. It reads through the session cache, so a failed request can
 * still yield a kept copy along with its `staleness`. The outbox and the tracker belong to the
 * session, and the screen only listens to them. Whether the trip is finished counts twice: `load`
 * then stops tracking, and the render drops the controls that no longer apply.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, List, Text } from 'react-native-paper';
import { failureText } from '../../core/failureText';
import { asList, asObject, objectsOf, textOf, textOr, type JsonObject } from '../../core/json';
import { readThrough, type Staleness } from '../../core/readCache';
import { isFinishedTrip } from '../../core/runningTrips';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import type { KeepAwake } from '../../platform/keepAwake';
import type { LocationService } from '../../platform/location';
import { AppButton } from '../../ui/AppButton';
import { ButtonRow } from '../../ui/ButtonRow';
import { AppCard, AppListItem } from '../../ui/controls';
import { useDialogs } from '../../ui/dialogs';
import { openPage, ScreenAppBar, type PageControls } from '../../ui/pages';
import { useAppTheme } from '../../ui/theme';
import { useOfflineLine } from '../../ui/offlineLine';
import { useListenable } from '../../ui/useListenable';
import { useStillShown } from '../../ui/useStillShown';
import { EmptyState } from '../../widgets/common';
import { OutboxScreen, unsentText } from '../OutboxScreen';
import type { RecordingDialogProps } from './dialogParts';
import { ExpenseDialog } from './ExpenseDialog';
import { BackgroundSwitch } from './BackgroundSwitch';
import { GpsAwakeNote } from './GpsAwakeNote';
import { IncidentEntry, InfoCard, ProofEntry, WeighingEntry } from './InfoCard';
import { ProofDialog } from './ProofDialog';
import { StageCard } from './StageCard';
import { StageDialog } from './StageDialog';
import { TrackingStatus } from './TrackingStatus';
import { Hero } from './TripHero';
import { useGpsTracking } from './useGpsTracking';
import { WeightDialog } from './WeightDialog';

/** The trip's stage code, or null while it has none. */
function stageOf(trip: JsonObject): string | null {
  // A missing stage and a null one both give a real null, which the stage dialog relies on to keep
  // saving disabled until a stage is picked.
  const stage = trip.operation_stage;
  return stage === undefined || stage === null ? null : textOf(stage);
}

/** Position of the trip's stage in its workflow, -1 when it is not there. */
function currentStageIndex(trip: JsonObject): number {
  const stage = trip.operation_stage;
  if (stage === undefined || stage === null) return -1;
  // Both sides are compared as text. With stages `assigned`, `loading` and the trip at `loading`
  // this gives 1; a stage that the workflow does not list gives -1, the same as no stage.
  return asList(trip.workflow_stages).findIndex((code) => textOf(code) === textOf(stage));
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
  // Asked after each wait in the code below, because the screen may have closed before the reply
  // came.
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const [trip, setTrip] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [staleness, setStaleness] = useState<Staleness | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const { outbox } = session;
  // Redraws when the outbox changes. The unsent line, the waiting positions and the reload after a
  // sent record all depend on these renders.
  useListenable(outbox);
  const { tracker } = session;
  // The app-wide tracker owns the stream; the switch picks whether it outlives this screen.
  const gps = useGpsTracking({ tracker, tripId, isDriver: session.isDriver, location, keepAwake });
  // `stopTracking` is a dependency of `load`, so if its identity changed, `load` would be rebuilt
  // and the trip fetched again.
  const { tracking, gpsError, toggleTracking, stopTracking } = gps;

  // The ref gives `load` the newest callback without making it a dependency. Otherwise a parent
  // that passes an inline function would cause a new `load`, and with it another request, on each
  // of its renders.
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
          // Thrown inside the reader, so a reply without a trip object ends as a failure instead
          // of an empty trip on the screen.
          if (!asObject(reply.trip)) throw new MalformedReplyError();
          return reply;
        },
        (reply) => ({ trip: { running: !isFinishedTrip(asObject(reply.trip) ?? {}) } }),
      );
      // The empty object mainly satisfies the type: a reply fetched just now has passed the check
      // above.
      const loaded = asObject(shown.reply.trip) ?? {};
      const { failure } = shown;
      // Comes before the check on `stillShown`, so a trip found finished ends its tracking even if
      // the driver has left the screen meanwhile. It is awaited, so the run has been told to stop
      // before the finished trip is drawn.
      if (isFinishedTrip(loaded)) await stopTracking();
      if (!stillShown()) return;
      // A failed reload is silent while a trip is shown; the kept trip is one for a screen showing none.
      setTrip((shownTrip) => (failure === null ? loaded : (shownTrip ?? loaded)));
      setStaleness(shown.staleness);
      // The text is drawn only while there is no trip to show. A successful load clears it.
      setError(failure === null ? null : failureText(failure));
      // Only a fresh reply is passed on, not a kept copy. The listener gets a shallow copy, so
      // replacing a top-level field there does not alter this screen's state.
      if (failure === null) loadedListener.current?.({ ...loaded });
    } catch (failure) {
      // Reached when not even a kept copy could be had, or when stopping the tracker failed. A
      // trip already on the screen stays, since only the error is set.
      if (stillShown()) setError(failureText(failure));
    }
  }, [session, stillShown, stopTracking, tripId]);
  // Wraps `load` for callers that want no promise, and keeps its identity as long as `load` does.
  const reload = useCallback(() => void load(), [load]);
  const offlineLine = useOfflineLine(session, staleness, reload);

  // Runs on mount and again when `load` is rebuilt, for example when the pane is given another
  // `tripId`.
  useEffect(() => {
    void load();
  }, [load]);

  // A queued record of this trip that reached the server shows in the trip.
  const queuedHere = outbox.entries.filter((entry) => entry.tripId === tripId && entry.refusal === null).length;
  // Holds the count as of the last run of the effect, so that a fall can be told from a rise. It
  // starts at the current count, so the first run does not load a second time.
  const queuedBefore = useRef(queuedHere);
  useEffect(() => {
    // From 2 waiting records to 1 the trip is loaded again; from 1 to 2 only the count is noted. A
    // record that gets refused leaves the count too, and then the reload is merely an extra one.
    if (queuedHere < queuedBefore.current) void load();
    queuedBefore.current = queuedHere;
  }, [load, queuedHere]);
  // Counts the whole outbox, not just this trip's records, because the line opens the list of
  // everything waiting. A null text hides the line.
  const unsent = unsentText(outbox.entries.length);
  const openOutbox = () => void openPage((outboxPage) => <OutboxScreen outbox={outbox} page={outboxPage} />);

  const pullToRefresh = async () => {
    try {
      setRefreshing(true);
      await load();
    } finally {
      // `load` handles its own failures, so the spinner ends in the same way after a failed reload
      // as after a good one.
      if (stillShown()) setRefreshing(false);
    }
  };

  /** Shows a recording dialog over the detail; whatever way it closes, the trip reloads. */
  const record = async (render: (props: RecordingDialogProps) => ReactNode) => {
    // Not dismissable, so a stray tap outside cannot throw away a half-filled form. The wait ends
    // when the dialog calls `close`, and only then does the reload below start.
    await showDialog<undefined>((close) => render({ session, tripId, close: () => close() }), { dismissable: false });
    await load();
  };

  // Shared by the loading view and the full view, so a page keeps its back arrow even when the
  // trip could not be opened.
  const appBar = (title: string, actions?: ReactNode) => (
    <ScreenAppBar title={title} page={page}>
      {actions}
    </ScreenAppBar>
  );

  // Seen only until the first trip arrives: a spinner while there is no error, then the error
  // text. No later step sets the trip back to null, so a failed refresh does not bring this view
  // back.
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

  // Taken from the trip being shown. Once it is finished, the stage card, weighing, GPS and
  // expense controls go together, while the proof folder stays open for late documents.
  const finished = isFinishedTrip(trip);
  // One list for both the stage card and the stage dialog, so the position shown and the choices
  // offered come from the same workflow.
  const stages = asList(trip.workflow_stages);

  // The GPS button is there for every role but enabled only for a driver, whereas the background
  // switch is left out for others. The switch is locked during a run, as its value is meant for
  // the next start. The awake note is tied to the `screen` mode, because a background run does not
  // need the display on.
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
            <AppListItem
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
          <ButtonRow>
            <AppButton
              mode="contained-tonal"
              icon="scale-balance"
              style={styles.rowButton}
              onPress={() => void record((props) => <WeightDialog {...props} />)}
            >
              ЖИНГИЙН АКТ
            </AppButton>
            <AppButton
              mode="contained-tonal"
              icon={tracking ? 'crosshairs-off' : 'crosshairs-gps'}
              style={styles.rowButton}
              disabled={!session.isDriver}
              onPress={() => void toggleTracking()}
            >
              {tracking ? 'GPS ЗОГСООХ' : 'GPS ЭХЛҮҮЛЭХ'}
            </AppButton>
          </ButtonRow>
        )}
        {!finished && <GpsAwakeNote tracking={gps.mode === 'screen'} />}
        {!finished && <TrackingStatus tracker={tracker} tripId={tripId} />}
        {!finished && session.isDriver && (
          <BackgroundSwitch
            value={tracker.keepInBackground}
            disabled={tracking}
            runsInBackground={tracker.runsInBackground}
            onChange={(on) => void tracker.setKeepInBackground(on)}
          />
        )}
        <ButtonRow>
          <AppButton
            mode="contained-tonal"
            icon="folder"
            style={styles.rowButton}
            onPress={() => void record((props) => <ProofDialog {...props} />)}
          >
            БАРИМТЫН САН
          </AppButton>
          {!finished && (
            <AppButton
              mode="contained-tonal"
              icon="gas-station"
              style={styles.rowButton}
              onPress={() => void record((props) => <ExpenseDialog {...props} />)}
            >
              ТҮЛШ, ЗАРДАЛ
            </AppButton>
          )}
        </ButtonRow>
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

/**
 * `content` fills a narrow window and stops at 760, centred, in a wide one. `rowButton` lets
 * buttons grow, so a button left alone in its row, as the proof folder is on a finished trip, can
 * take up the free width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 760, alignSelf: 'center' },
  gpsError: { padding: 12, gap: 4 },
  gpsErrorText: { fontWeight: '600' },
  unsent: { fontWeight: '700' },
  rowButton: { flexGrow: 1 },
  none: { paddingVertical: 4 },
});
