import { useCallback, useRef, useState } from 'react';
import { takeEarly } from '../../core/earlyRequest';
import { asList, asObject, at, integerOr, objectsOf, type JsonObject } from '../../core/json';
import { readThrough } from '../../core/readCache';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import { usePagedList, type ListPage } from '../../ui/usePagedList';
import { useStillShown } from '../../ui/useStillShown';

export type Segment = 'catalog' | 'services' | 'locations';

export interface ShopFilters {
  segment: Segment;
  category: string;
  search: string;
}

export const firstFilters: ShopFilters = { segment: 'catalog', category: '', search: '' };

const perPage = 20;

export function segmentOf(value: string): Segment {
  return value === 'services' || value === 'locations' ? value : 'catalog';
}

export function listQuery(filters: ShopFilters, page: number) {
  const withCategory = filters.segment === 'catalog' && filters.category !== '';
  return {
    search: filters.search.trim(),
    page,
    per_page: perPage,
    ...(withCategory ? { category: filters.category } : {}),
  };
}

/** Every element of "data" must be an object; anything else fails the load. */
function recordsOf(data: unknown): JsonObject[] {
  return asList(data).map((element) => {
    const record = asObject(element);
    if (record === null) throw new MalformedReplyError();
    return { ...record };
  });
}

/**
 * The current list, page by page, with the category facets of the newest reply. Every load
 * fetches exactly once, so the newest fetch is the newest load. The first page of each segment,
 * unfiltered, is kept on the phone for a signed-in user and shown when the server cannot answer.
 */
export function useShopList(session: AppSession) {
  const stillShown = useStillShown();
  const [categories, setCategories] = useState<JsonObject[]>([]);
  const newestFetch = useRef(0);

  const fetchPage = useCallback(
    async (filters: ShopFilters, page: number): Promise<ListPage<JsonObject>> => {
      newestFetch.current += 1;
      const fetch = newestFetch.current;
      const path = `/shop/${filters.segment}`;
      const query = listQuery(filters, page);
      const fetchReply = async () => {
        // The entry may have asked for the first page already, while the session restored.
        const reply = await (takeEarly(session.api, path, query) ?? session.api.get(path, query));
        recordsOf(reply.data);
        return reply;
      };
      const unfiltered = page === 1 && query.search === '' && query.category === undefined;
      const shown = await readThrough(session.cache, unfiltered ? `shop_${filters.segment}` : null, fetchReply);
      const records = recordsOf(shown.reply.data);
      if (stillShown() && fetch === newestFetch.current) {
        const facets = objectsOf(at(shown.reply, 'facets', 'categories'));
        // After a failure the kept facets fill only a row that shows none.
        setCategories((current) => (shown.failure !== null && current.length > 0 ? current : facets));
      }
      return {
        items: records,
        lastPage: integerOr(at(shown.reply, 'meta', 'last_page'), 1),
        staleness: shown.staleness,
        failure: shown.failure,
      };
    },
    [session, stillShown],
  );

  const list = usePagedList(fetchPage, firstFilters);
  return { ...list, categories };
}
