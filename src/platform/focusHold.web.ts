// The browser form of the focus hold, as a native modal dialog behaves (and the WAI-ARIA dialog
// pattern asks): focus-trap keeps Tab and Shift+Tab inside the top layer and hides the rest from
// screen readers; the autofocused field (or the first control) takes the focus, and the opener
// gets it back.
import { createFocusTrap, type FocusTrapTabbableOptions } from 'focus-trap';
import type { FocusHold } from './focusHoldSeam';

export type { FocusHold, HoldOptions } from './focusHoldSeam';

/** A field that focused itself as it appeared (autoFocus) keeps the focus; undefined: the first control. */
function startOf(layer: HTMLElement): Element | undefined {
  const active = layer.ownerDocument.activeElement;
  return active !== null && active !== layer && layer.contains(active) ? active : undefined;
}

/** A dialog is named by its heading, as screen readers announce it when it opens. */
function nameDialog(layer: HTMLElement): void {
  if (layer.getAttribute('role') !== 'dialog' || layer.hasAttribute('aria-label') || layer.hasAttribute('aria-labelledby')) return;
  const heading = layer.querySelector<HTMLElement>('[role="heading"], h1, h2, h3') ?? layer.querySelector<HTMLElement>('[dir="auto"]');
  if (!heading) return;
  heading.id ||= `layer-title-${(nextTitle += 1)}`;
  layer.setAttribute('aria-labelledby', heading.id);
}
let nextTitle = 0;

/** Gives the focus back to `opener` once it shows again, unless a newer layer or the user took it meanwhile. */
function giveBack(document: Document, opener: HTMLElement | null, layer: HTMLElement): void {
  if (opener === null || opener === document.body) return;
  const attempt = (left: number) => {
    const now = document.activeElement;
    const free = now === null || now === document.body || now === layer || layer.contains(now) || !now.isConnected;
    if (!free || !opener.isConnected) return;
    opener.focus({ preventScroll: true });
    // A page's opener shows again as the page goes, a frame or so later; a button that stays
    // disabled until what it started has ended (a checkout's send) takes the focus once enabled.
    if (document.activeElement !== opener && left > 0) document.defaultView?.requestAnimationFrame(() => attempt(left - 1));
  };
  attempt(60);
}

/** The hold in `documentOf()`'s page; `tabbable` lets a test without layout (jsdom) count every element as shown. */
export function browserFocusHold(documentOf: () => Document | undefined, tabbable: FocusTrapTabbableOptions = {}): FocusHold {
  // The last control that had the focus: a button that disabled itself as it was pressed (a
  // checkout's send opening the SMS dialog) has lost it by the time its dialog draws.
  let lastFocused: Element | null = null;
  let watching: Document | null = null;
  const watch = (document: Document) => {
    if (watching === document) return;
    watching = document;
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof (document.defaultView ?? window).Element) lastFocused = event.target;
    });
  };
  const current = documentOf();
  if (current) watch(current);
  return {
    focused: () => {
      const document = documentOf();
      if (!document) return null;
      watch(document);
      const active = document.activeElement;
      if (active && active !== document.body) return active;
      return lastFocused?.isConnected ? lastFocused : null;
    },
    hold(layer, { isolate, returnTo, opener: focusedBefore }) {
      const document = documentOf();
      const view = document?.defaultView;
      if (!document || !view || !(layer instanceof view.HTMLElement)) return () => undefined;
      const opener = focusedBefore instanceof view.HTMLElement && !layer.contains(focusedBefore) ? focusedBefore : null;
      // The layer itself takes the focus while it holds no control yet (a page still loading).
      if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
      nameDialog(layer);
      let opening = true;
      const trap = createFocusTrap(layer, {
        document,
        // Only as it opens (undefined: its first control). Once a layer over it closes, the
        // focus goes back to that layer's opener rather than to the start.
        initialFocus: () => {
          if (!opening) return false;
          opening = false;
          return startOf(layer);
        },
        fallbackFocus: layer,
        delayInitialFocus: false,
        preventScroll: true,
        // Escape and the browser's back close the layer through its own road (src/ui/backLayers.ts).
        escapeDeactivates: false,
        clickOutsideDeactivates: false,
        // A scrim, a snackbar's action and a drop-down's list lie outside and still take taps.
        allowOutsideClick: true,
        returnFocusOnDeactivate: false,
        isolateSubtrees: isolate ? 'aria-hidden' : false,
        tabbableOptions: tabbable,
      });
      trap.activate();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        trap.deactivate();
        const named = returnTo?.();
        giveBack(document, named instanceof view.HTMLElement ? named : opener, layer);
      };
    },
  };
}

export const appFocusHold: FocusHold = browserFocusHold(() => (typeof document === 'undefined' ? undefined : document));
