import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Staleness } from '../core/readCache';
import type { AppSession } from '../core/session';
import { useAppTheme } from './theme';
import { useListenable } from './useListenable';

export type { Staleness };

const two = (value: number) => String(value).padStart(2, '0');

/** "Сүлжээ алга · 3/7 09:05-ийн мэдээлэл": why the app is offline, and how old what it shows is. */
export function offlineText({ cause, savedAt }: Staleness): string {
  const why = cause === 'connection' ? 'Сүлжээ алга' : 'Сервер хэвийн хариулахгүй байна';
  if (savedAt === null) return why;
  const at = new Date(savedAt);
  return `${why} · ${at.getMonth() + 1}/${at.getDate()} ${two(at.getHours())}:${two(at.getMinutes())}-ийн мэдээлэл`;
}

/** The one line at the top of a screen that shows kept replies; screen readers hear it when it changes. */
export function OfflineLine({ staleness }: { staleness: Staleness }) {
  const theme = useAppTheme();
  const text = offlineText(staleness);
  return (
    <View
      testID="offline-line"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="status"
      accessibilityLabel={text}
      style={[styles.line, { backgroundColor: theme.colors.inverseSurface }]}
    >
      <Icon source={staleness.cause === 'connection' ? 'cloud-off-outline' : 'server-off'} size={16} color={theme.colors.inverseOnSurface} />
      <Text variant="labelMedium" style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
        {text}
      </Text>
    </View>
  );
}

interface SlotReports {
  report(reporter: string, staleness: Staleness | null): void;
  /** True while the tab holding the slot is the one shown. */
  shownNow(): boolean;
}

/** Given by the shell to each tab: screens in a tab tell it what they show, and the tab draws the one line. */
const SlotContext = createContext<SlotReports | null>(null);

/**
 * A tab's area with the offline line on top: shown while the app runs on the kept account, or while
 * a screen inside shows kept replies (then with the oldest of their ages).
 */
export function OfflineSlot({ session, shown, children }: { session: AppSession; shown: boolean; children: ReactNode }) {
  useListenable(session);
  const [reports, setReports] = useState<ReadonlyMap<string, Staleness>>(new Map());
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const report = useCallback((reporter: string, staleness: Staleness | null) => {
    setReports((current) => {
      if (staleness === null && !current.has(reporter)) return current;
      const next = new Map(current);
      if (staleness === null) next.delete(reporter);
      else next.set(reporter, staleness);
      return next;
    });
  }, []);
  const slot = useMemo<SlotReports>(() => ({ report, shownNow: () => shownRef.current }), [report]);

  const reported = [...reports.values()];
  const oldest = reported.reduce<Staleness | null>(
    (found, staleness) =>
      found === null || (staleness.savedAt !== null && (found.savedAt === null || staleness.savedAt < found.savedAt))
        ? staleness
        : found,
    null,
  );
  const offline = session.workingOffline;
  const staleness = oldest ?? (offline !== null ? { cause: offline, savedAt: null } : null);
  return (
    <SlotContext.Provider value={slot}>
      {staleness !== null && <OfflineLine staleness={staleness} />}
      <View style={styles.fill}>{children}</View>
    </SlotContext.Provider>
  );
}

/**
 * For a screen that may show kept replies: in a tab, tells the tab's line; on a page of its own,
 * answers the line to draw at its top. Once a token kept through an outage is accepted, a screen
 * showing kept replies, or any in the tab shown, loads afresh.
 */
export function useOfflineLine(session: AppSession, staleness: Staleness | null, reload: () => void): ReactNode {
  const slot = useContext(SlotContext);
  const reporter = useId();
  const latest = useRef({ staleness, reload });
  latest.current = { staleness, reload };
  const cause = staleness?.cause ?? null;
  const savedAt = staleness?.savedAt ?? null;

  useEffect(() => {
    slot?.report(reporter, cause === null ? null : { cause, savedAt });
  }, [slot, reporter, cause, savedAt]);
  useEffect(() => () => slot?.report(reporter, null), [slot, reporter]);
  useEffect(
    () =>
      session.onBackOnline(() => {
        if (latest.current.staleness !== null || slot?.shownNow()) latest.current.reload();
      }),
    [session, slot],
  );

  if (slot !== null || staleness === null) return null;
  return <OfflineLine staleness={staleness} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  text: { flexShrink: 1, fontWeight: '700' },
});
