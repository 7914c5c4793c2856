import { useCallback, useRef, useState } from 'react';
import { failureText } from '../core/failureText';
import type { Staleness } from '../core/readCache';
import { useLatestLoad } from './useLatestLoad';
import { useStillShown } from './useStillShown';

/** One page of a list as the server sent it; `lastPage` is 1 when the reply names none. */
export interface ListPage<T> {
  items: T[];
  lastPage: number;
  /** Set when the page is one kept on the phone, shown because the server could not answer. */
  staleness?: Staleness | null;
  /** The failure a kept page stands in for: the load failed, and the page fills only an empty list. */
  failure?: Error | null;
}

export interface PagedList<T, Q> {
  items: T[];
  /** The last page shown so far, and the last page the server knows of. */
  page: number;
  lastPage: number;
  hasMore: boolean;
  /** A load of any kind runs. */
  loading: boolean;
  /** A pull-to-refresh runs: its own spinner, apart from other loads. */
  refreshing: boolean;
  /** The text of the newest load's failure; the items shown stay. */
  error: string | null;
  /** Set while the first page shown is one kept on the phone. */
  staleness: Staleness | null;
  /** Page 1 of `query`, replacing what is shown once it arrives. */
  reload: (query: Q) => Promise<void>;
  /** Page 1 of `query` (by default the last one), with the pull spinner. */
  refresh: (query?: Q) => Promise<void>;
  /** The next page of the last query, appended; ignored while a load runs or on the last page. */
  loadMore: () => Promise<void>;
  /** Shows nothing until the next load arrives (a new kind of list). */
  clear: () => void;
}

/** What the list shows: its rows, the pages they came from, and whether page 1 is a kept one. */
interface Shown<T> {
  items: T[];
  page: number;
  lastPage: number;
  staleness: Staleness | null;
}

const nothingShown: Shown<never> = { items: [], page: 1, lastPage: 1, staleness: null };

/**
 * The shape every paged list screen shares: pages appended, pull to refresh, only the
 * newest load (and only while the screen is shown) changing what is shown, and a
 * failure kept above the rows it could not replace.
 */
export function usePagedList<T, Q>(
  fetchPage: (query: Q, page: number) => Promise<ListPage<T>>,
  initialQuery: Q,
  options: { keyOf?: (item: T) => string } = {},
): PagedList<T, Q> {
  const stillShown = useStillShown();
  const beginLoad = useLatestLoad();
  const [state, setState] = useState<Shown<T>>(nothingShown);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Read by loads that start before the next render (a filter change, then its reload); `shown`
  // is what the list shows, ahead of the render that draws it.
  const latest = useRef({
    query: initialQuery,
    shown: nothingShown as Shown<T>,
    loading: false,
    fetchPage,
    keyOf: options.keyOf,
  });
  latest.current.fetchPage = fetchPage;
  latest.current.keyOf = options.keyOf;

  const show = useCallback((next: Shown<T>) => {
    latest.current.shown = next;
    setState(next);
  }, []);

  const load = useCallback(
    async (query: Q, wanted: number, pulled: boolean) => {
      const isNewest = beginLoad();
      const current = latest.current;
      current.query = query;
      current.loading = true;
      setLoading(true);
      setRefreshing(pulled);
      try {
        const loaded = await current.fetchPage(query, wanted);
        if (!stillShown() || !isNewest()) return;
        const shown = current.shown;
        const staleness = wanted === 1 ? (loaded.staleness ?? null) : shown.staleness;
        const failure = loaded.failure ?? null;
        if (failure !== null) {
          // What is shown stays under the failure; a kept page fills a list that shows nothing.
          const kept = { items: loaded.items, page: wanted, lastPage: loaded.lastPage, staleness };
          show(shown.items.length > 0 ? { ...shown, staleness } : kept);
          setError(failureText(failure));
          return;
        }
        show({
          items: wanted === 1 ? loaded.items : appendNew(shown.items, loaded.items, current.keyOf),
          page: wanted,
          lastPage: loaded.lastPage,
          staleness,
        });
        setError(null);
      } catch (failure) {
        if (stillShown() && isNewest()) setError(failureText(failure));
      } finally {
        if (stillShown() && isNewest()) {
          current.loading = false;
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [beginLoad, show, stillShown],
  );

  const reload = useCallback((query: Q) => load(query, 1, false), [load]);
  const refresh = useCallback((query?: Q) => load(query ?? latest.current.query, 1, true), [load]);
  const loadMore = useCallback(async () => {
    const { query, shown, loading: running } = latest.current;
    if (running || shown.page >= shown.lastPage) return;
    await load(query, shown.page + 1, false);
  }, [load]);
  const clear = useCallback(() => show(nothingShown), [show]);

  return {
    ...state,
    hasMore: state.page < state.lastPage,
    loading,
    refreshing,
    error,
    reload,
    refresh,
    loadMore,
    clear,
  };
}

/** A page that overlaps the one before (rows moved while paging) adds only its new rows. */
function appendNew<T>(shown: T[], arrived: T[], keyOf: ((item: T) => string) | undefined): T[] {
  if (!keyOf) return [...shown, ...arrived];
  const seen = new Set(shown.map(keyOf));
  return [...shown, ...arrived.filter((item) => !seen.has(keyOf(item)))];
}
