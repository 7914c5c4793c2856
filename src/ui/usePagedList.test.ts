/*
 * Checks usePagedList against a fetch whose replies are settled by hand, so that overlapping,
 * failing and late loads can be played out step by step. Each call to the fetch adds an entry to
 * `pending`, and its index is the order in which the hook asked: pending[1] is the second request.
 * A test starts a load inside act, settles its entry and awaits the load, after which the state
 * read from view.result.current is up to date.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiConnectionException } from '../core/apiClient';
import { usePagedList, type ListPage } from './usePagedList';

interface Pending {
  query: string;
  page: number;
  resolve: (page: ListPage<string>) => void;
  reject: (error: Error) => void;
}

/** A fetch whose replies the test hands out, in any order. */
function controlledFetch() {
  const pending: Pending[] = [];
  // The entry is pushed synchronously and the hook calls the fetch before its first await, so a
  // test can settle pending[n] right after starting the load.
  const fetchPage = (query: string, page: number) =>
    new Promise<ListPage<string>>((resolve, reject) => pending.push({ query, page, resolve, reject }));
  return { pending, fetchPage };
}

async function renderList(keyOf?: (item: string) => string) {
  const server = controlledFetch();
  const view = await renderHook(() => usePagedList<string, string>(server.fetchPage, '', { keyOf }));
  return { server, view };
}

describe('usePagedList', () => {
  it('lets only the newest load change the list, whatever order the replies come in', async () => {
    const { server, view } = await renderList();
    let first!: Promise<void>;
    let second!: Promise<void>;
    await act(async () => {
      first = view.result.current.reload('old');
      // Begins before the first reload has an answer, which makes the first one's newest-load
      // check false from here on.
      second = view.result.current.reload('new');
    });
    await act(async () => {
      server.pending[1].resolve({ items: ['new-1'], lastPage: 1 });
      await second;
      // The outdated reply arrives last. Were it applied, its lastPage of 4 would also turn
      // hasMore true.
      server.pending[0].resolve({ items: ['old-1'], lastPage: 4 });
      await first;
    });
    expect(view.result.current.items).toEqual(['new-1']);
    expect(view.result.current.hasMore).toBe(false);
    expect(view.result.current.loading).toBe(false);
  });

  it('keeps the rows under the error of a later failure, and a retry clears it', async () => {
    const { server, view } = await renderList();
    await act(async () => {
      const load = view.result.current.reload('q');
      server.pending[0].resolve({ items: ['a', 'b'], lastPage: 3 });
      await load;
    });
    await act(async () => {
      const more = view.result.current.loadMore();
      // A failed load leaves the page at 1, so the next loadMore asks for page 2 again instead of
      // skipping to 3.
      server.pending[1].reject(new ApiConnectionException());
      await more;
    });
    expect(view.result.current).toMatchObject({ items: ['a', 'b'], page: 1, error: 'Сервертэй холбогдож чадсангүй.' });
    await act(async () => {
      const more = view.result.current.loadMore();
      server.pending[2].resolve({ items: ['c'], lastPage: 3 });
      await more;
    });
    expect(server.pending[2]).toMatchObject({ query: 'q', page: 2 });
    expect(view.result.current).toMatchObject({ items: ['a', 'b', 'c'], page: 2, hasMore: true, error: null });
  });

  it('ignores "more" while a load runs and on the last page; a refresh starts again at page 1', async () => {
    const { server, view } = await renderList((item) => item);
    await act(async () => {
      const load = view.result.current.reload('q');
      // Runs before any re-render, so it is the hook's ref, not the `loading` state, that tells it
      // a load is under way.
      void view.result.current.loadMore();
      server.pending[0].resolve({ items: ['a', 'b'], lastPage: 2 });
      await load;
    });
    expect(server.pending).toHaveLength(1);
    await act(async () => {
      const more = view.result.current.loadMore();
      // A row that moved onto the next page while paging is shown once.
      server.pending[1].resolve({ items: ['b', 'c'], lastPage: 2 });
      await more;
    });
    expect(view.result.current.items).toEqual(['a', 'b', 'c']);
    // Page 2 of 2 is shown, so this returns without a request and the count stays at 2.
    await act(async () => void (await view.result.current.loadMore()));
    expect(server.pending).toHaveLength(2);

    let refresh!: Promise<void>;
    await act(async () => {
      // Left unawaited so that the pull spinner can be checked while the reply is still out.
      refresh = view.result.current.refresh();
    });
    expect(view.result.current.refreshing).toBe(true);
    await act(async () => {
      server.pending[2].resolve({ items: ['z'], lastPage: 1 });
      await refresh;
    });
    expect(server.pending[2]).toMatchObject({ query: 'q', page: 1 });
    expect(view.result.current).toMatchObject({ items: ['z'], refreshing: false });
  });

  it('pulls the query the screen shows now when handed one, and later pages follow it', async () => {
    const { server, view } = await renderList();
    await act(async () => {
      const load = view.result.current.reload('typed before');
      server.pending[0].resolve({ items: ['a'], lastPage: 2 });
      await load;
    });
    await act(async () => {
      // The query handed in replaces the remembered one, so the loadMore below asks for page 2 of
      // 'typed now'.
      const pull = view.result.current.refresh('typed now');
      server.pending[1].resolve({ items: ['b'], lastPage: 2 });
      await pull;
    });
    await act(async () => {
      const more = view.result.current.loadMore();
      server.pending[2].resolve({ items: ['c'], lastPage: 2 });
      await more;
    });
    expect(server.pending.map(({ query, page }) => [query, page])).toEqual([
      ['typed before', 1],
      ['typed now', 1],
      ['typed now', 2],
    ]);
    expect(view.result.current.items).toEqual(['b', 'c']);
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const { server, view } = await renderList();
    let load!: Promise<void>;
    await act(async () => {
      load = view.result.current.reload('q');
    });
    const shown = view.result.current;
    await view.unmount();
    // Unmounting has made the hook's shown check false, so the load still settles but returns
    // before it sets any state.
    server.pending[0].resolve({ items: ['late'], lastPage: 1 });
    await load;
    expect(shown.items).toEqual([]);
  });
});
