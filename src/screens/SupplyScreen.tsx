/*
 * Lists server records one page at a time, showing either warehouse stock with a text search or
 * fuel requests with a status filter. The first load, the filter, the search, the pager and both
 * ways to refresh all go through the same load function. A ref holds the page, query and status
 * that requests are built from, while React state holds what is drawn. The reply fills the records
 * and the page counts, and each record becomes a card whose lines come from the two exported text
 * functions. A failure replaces the cards with its text and a retry button.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { failureText } from '../core/failureText';
import { at, integerOr, objectsOf, textOf, textOr, type JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { AppCard, AppTextField, fieldIcon } from '../ui/controls';
import { SelectField } from '../ui/SelectField';
import { ScreenAppBar } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { useStillShown } from '../ui/useStillShown';

/**
 * The one source for the type, the filter's options and the check on a chosen value; its order is
 * the order in the menu.
 */
const fuelStatuses = ['pending', 'issued', 'rejected'] as const;
type FuelStatus = (typeof fuelStatuses)[number];
/**
 * Keyed by plain string rather than FuelStatus because the server's status is looked up here as it
 * comes and may be one this table lacks.
 */
const statusLabels: Record<string, string> = { pending: 'Хүлээгдэж буй', issued: 'Олгосон', rejected: 'Татгалзсан' };
const fuelStatusOptions = fuelStatuses.map((value) => ({ value, label: statusLabels[value] }));

/** The words for a fuel-request status; an unknown one shows as its code. */
export function statusLabel(status: unknown): string {
  // Anything that is not a string skips the table and goes to textOf directly.
  return (typeof status === 'string' ? statusLabels[status] : undefined) ?? textOf(status);
}

/** The lines under a card's title. */
export function fuelRequestLines(request: JsonObject): string[] {
  // Only undefined and null leave the approved amount out; an approved 0 is still shown. An issued
  // request with 80 approved ends with "Олгосон · 80 л".
  const approved = request.approved_liters;
  return [
    `${textOr(at(request, 'driver', 'name'), 'Жолооч')} · ${textOr(at(request, 'company', 'name'), '')}`,
    `Хүссэн: ${textOf(request.requested_liters)} л`,
    `${statusLabel(request.status)}${approved === undefined || approved === null ? '' : ` · ${textOf(approved)} л`}`,
  ];
}

export function inventoryItemLines(item: JsonObject): string[] {
  // The total comes first, then a line for each stock entry, so an item held in two places gives
  // three lines. The total is the server's stock_qty, not a sum of the entries.
  return [
    `${textOf(item.sku)} · Нийт: ${textOf(item.stock_qty)} ${textOr(item.unit, '')}`,
    ...objectsOf(item.stocks).map((stock) => `${textOr(at(stock, 'location', 'name'), 'Агуулах')}: ${textOf(stock.quantity)}`),
  ];
}

/**
 * The stores' stock (`fuelRequests` false) or the drivers' fuel requests, a page at a time and
 * read-only. One load runs at a time: what is asked for meanwhile is dropped, and the controls
 * that ask are disabled.
 */
export function SupplyScreen({ session, fuelRequests }: { session: AppSession; fuelRequests: boolean }) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const [records, setRecords] = useState<JsonObject[]>([]);
  // The page and the last page change together, so the pager never draws one from a new reply
  // beside the other from an old one.
  const [pages, setPages] = useState({ page: 1, lastPage: 1 });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // What is being typed; it reaches requests only when search copies it into the ref.
  const [searchText, setSearchText] = useState('');
  const [status, setStatus] = useState<FuelStatus>('pending');
  // Read between renders: a second trigger in the same turn must see the running load.
  const current = useRef({ running: false, page: 1, q: '', status: 'pending' as FuelStatus });

  const load = useCallback(
    async (targetPage = 1) => {
      const state = current.current;
      if (state.running) return;
      // Raised before the first await, so a second call in the same turn stops at the check above.
      // State would be too late here, since it changes only with the next render.
      state.running = true;
      setLoading(true);
      // Clearing the error brings the cards already loaded back into view under the progress bar
      // while the new request runs.
      setError(null);
      try {
        const reply = fuelRequests
          ? await session.api.get('/supply/fuel-requests', { page: targetPage, status: state.status })
          : await session.api.get('/supply/inventory', { page: targetPage, q: state.q });
        if (!stillShown()) return;
        // The page moves only after a reply. If going from 2 to 3 fails, both the ref and the
        // pager stay at 2, and the retry button asks for 2.
        state.page = targetPage;
        setRecords(objectsOf(reply.data));
        // Without a usable last_page the count falls back to 1, which hides the pager.
        setPages({ page: targetPage, lastPage: integerOr(reply.last_page, 1) });
      } catch (failure) {
        if (stillShown()) setError(failureText(failure));
      } finally {
        // The ref is released on every path, or each later load would be dropped; the state is
        // touched only while the screen is shown.
        state.running = false;
        if (stillShown()) setLoading(false);
      }
    },
    [fuelRequests, session, stillShown],
  );

  useEffect(() => {
    // Runs on mount and again whenever load is rebuilt, that is, when the session or the kind of
    // list changes.
    void load(1);
  }, [load]);

  const chooseStatus = (chosen: FuelStatus) => {
    // load has the same guard, but it would act too late: the new status would already be set
    // while its request was dropped, leaving the filter at odds with the cards. Search checks
    // first for the same reason.
    if (current.current.running) return;
    // The ref must change before load is called, because load reads the status from it and not
    // from state.
    current.current.status = chosen;
    setStatus(chosen);
    void load(1);
  };

  const search = () => {
    if (current.current.running) return;
    // The pager and refresh reuse this submitted query, so text typed but not submitted does not
    // affect them.
    current.current.q = searchText.trim();
    void load(1);
  };

  const { page, lastPage } = pages;
  // The refresh button and the retry keep the current page, while pulling the list down goes back
  // to page 1.
  const samePage = () => void load(current.current.page);

  // The pull spinner is held at false because the progress bar already shows a running load. The
  // index in each card's key keeps keys distinct even if two records share an id.
  return (
    <View style={styles.fill}>
      <ScreenAppBar title={fuelRequests ? 'Шатахууны хүсэлт' : 'Хангалт · Агуулах'}>
        <Tooltip title="Шинэчлэх">
          <Appbar.Action icon="refresh" accessibilityLabel="Шинэчлэх" disabled={loading} onPress={samePage} />
        </Tooltip>
      </ScreenAppBar>
      <ScrollView
        testID="supply-scroll"
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load(1)} />}
      >
        {fuelRequests ? (
          <SelectField
            label="Төлөв"
            value={status}
            options={fuelStatusOptions}
            onChange={(chosen) => chooseStatus(fuelStatuses.find((known) => known === chosen) ?? 'pending')}
            disabled={loading}
            testID="fuel-status"
          />
        ) : (
          <AppTextField
            label="Нэр / барааны кодоор хайх"
            value={searchText}
            onChangeText={setSearchText}
            onSubmitEditing={search}
            returnKeyType="search"
            disabled={loading}
            left={fieldIcon('magnify')}
          />
        )}
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Үлдэгдэл, хүсэлтийг эндээс хянана. Орлого, зарлага болон шатахуун олголтыг вэб удирдлагаас гүйцэтгэнэ.
        </Text>
        <View style={styles.progress}>{loading && <ProgressBar indeterminate testID="supply-progress" />}</View>
        {error !== null ? (
          <View>
            <Text style={{ color: theme.colors.error }}>{error}</Text>
            <AppButton mode="text" onPress={samePage} disabled={loading} style={styles.retry}>
              Дахин оролдох
            </AppButton>
          </View>
        ) : (
          <>
            {!loading && records.length === 0 && <Text style={styles.empty}>Мэдээлэл олдсонгүй.</Text>}
            {records.map((record, index) => (
              <AppCard key={`${textOf(record.id)}-${index}`}>
                <View style={styles.cardBody}>
                  <Text variant="titleMedium">{textOf(fuelRequests ? record.request_no : record.name)}</Text>
                  {(fuelRequests ? fuelRequestLines(record) : inventoryItemLines(record)).map((line, lineIndex) => (
                    <Text key={lineIndex} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                      {line}
                    </Text>
                  ))}
                </View>
              </AppCard>
            ))}
          </>
        )}
        {lastPage > 1 && (
          <View style={styles.pager}>
            <Tooltip title="Өмнөх">
              <IconButton
                icon="chevron-left"
                accessibilityLabel="Өмнөх"
                disabled={loading || page <= 1}
                onPress={() => void load(current.current.page - 1)}
              />
            </Tooltip>
            <Text variant="titleSmall" testID="supply-page">{`${page} / ${lastPage}`}</Text>
            <Tooltip title="Дараах">
              <IconButton
                icon="chevron-right"
                accessibilityLabel="Дараах"
                disabled={loading || page >= lastPage}
                onPress={() => void load(current.current.page + 1)}
              />
            </Tooltip>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The progress row keeps its 4 points of height when empty, so the list does not jump as the bar
 * comes and goes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 40, gap: 10 },
  progress: { height: 4 },
  retry: { alignSelf: 'flex-start', marginLeft: -8 },
  empty: { textAlign: 'center', marginTop: 24 },
  cardBody: { padding: 14, gap: 2 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
