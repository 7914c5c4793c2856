/*
 * Keeps the user's checkout choices together with the branches and prices they depend on. A load
 * fetches both, lets the automatic choices adjust the selection, and repeats while the selected
 * branch changes, since prices are requested per branch. Choices live in React state for rendering
 * and in a ref for code between awaits, and both are written together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { applyAutomaticChoices, type CheckoutState } from '../../core/checkoutCalculations';
import { failureText } from '../../core/failureText';
import { asList, asObject, textOf, type JsonObject } from '../../core/json';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import { useLatestLoad } from '../../ui/useLatestLoad';
import { useStillShown } from '../../ui/useStillShown';

export type Choices = Pick<
  CheckoutState,
  'pricedProducts' | 'locations' | 'paymentMethod' | 'fulfillmentMethod' | 'selectedLocationId' | 'creditTermMonths'
>;

const firstChoices: Choices = {
  pricedProducts: [],
  locations: [],
  paymentMethod: 'cash',
  fulfillmentMethod: 'store_pickup',
  selectedLocationId: null,
  creditTermMonths: 3,
};

// A load whose location choice keeps moving stops after this many rounds instead of looping.
const maxLoadRounds = 4;

function recordsOf(data: unknown): JsonObject[] {
  return asList(data).map((element) => {
    const record = asObject(element);
    // One malformed record fails the whole load. The throw comes before the choices are stored, so
    // the earlier ones stay.
    if (record === null) throw new MalformedReplyError();
    return { ...record };
  });
}

/**
 * The checkout's choices with the locations and the cart's prices they rest on, loaded when the
 * screen is first shown and on `load`. Newest load wins.
 */
export function useCheckoutChoices(session: AppSession) {
  const stillShown = useStillShown();
  const beginLoad = useLatestLoad();
  const [choices, setChoices] = useState(firstChoices);
  // Starts true because the effect below loads at once; the first render then shows progress
  // instead of reporting that no branch was found.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Read by work that runs across awaits, before the next render.
  const latestChoices = useRef(firstChoices);
  const loadingNow = useRef(false);

  const choose = (change: Partial<Choices>) => {
    // Merges into the ref, not the rendered choices, so two calls before a render both take
    // effect.
    const next = { ...latestChoices.current, ...change };
    latestChoices.current = next;
    setChoices(next);
  };

  const load = useCallback(async () => {
    const isNewest = beginLoad();
    loadingNow.current = true;
    setLoading(true);
    setError(null);
    try {
      // The first round prices without a location and picks one; the next prices for it.
      for (let round = 0; round < maxLoadRounds; round += 1) {
        // With no branch chosen, round one prices without one and may pick 7; round two prices for
        // 7, gets 7 again and stops.
        const remembered = latestChoices.current.selectedLocationId;
        const reply = await session.api.get('/shop/locations');
        const lines = session.cart.items;
        const pricedProducts: JsonObject[] = [];
        for (const line of lines) {
          const query = {
            ...(remembered === null ? {} : { fulfillment_location_id: remembered }),
            quantity: textOf(line.quantity),
          };
          const priced = await session.api.get(`/shop/products/${textOf(line.id)}`, query);
          const product = asObject(priced.product);
          if (product === null) throw new MalformedReplyError();
          pricedProducts.push({ ...product });
        }
        // Checked after the awaits, so a closed page or an overtaken load stores nothing.
        if (!stillShown() || !isNewest()) return;
        const next = applyAutomaticChoices({
          ...latestChoices.current,
          items: session.cart.items,
          locations: recordsOf(reply.data),
          pricedProducts,
        });
        const { items: _items, ...nextChoices } = next;
        // The next round reads its branch from this ref, before React has rendered the new state.
        latestChoices.current = nextChoices;
        setChoices(nextChoices);
        if (next.selectedLocationId === null || next.selectedLocationId === remembered) break;
      }
    } catch (failure) {
      if (stillShown() && isNewest()) setError(failureText(failure));
    } finally {
      // An overtaken load leaves the flags alone, as they now belong to the newer one.
      if (stillShown() && isNewest()) {
        loadingNow.current = false;
        setLoading(false);
      }
    }
  }, [beginLoad, session, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);

  return { choices, latestChoices, choose, load, loading, loadingNow, error, setError };
}

export type CheckoutChoices = ReturnType<typeof useCheckoutChoices>;
