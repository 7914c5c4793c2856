// What both forms of the focus hold share (focusHold.ts on a device, focusHold.web.ts in a browser).

/** Where the focus goes as a layer opens, when nothing inside has taken it already. */
export type FocusStart =
  /** The first control, as a native modal dialog starts. */
  | 'first'
  /** The first text field in view, else the first control: a page that asks for input. */
  | 'field';

export interface HoldOptions {
  start: FocusStart;
  /**
   * Hides the rest of the app from screen readers while held: a dialog, sheet or menu lies over
   * a screen that is still drawn. A page covers (and the navigator hides) what lies under it.
   */
  isolate: boolean;
  /** The host view that gets the focus back once the layer closes; by default what had it as the layer opened. */
  returnTo?: () => unknown;
}

/**
 * Keeps the focus in an open layer (a dialog, sheet, page or menu): it moves in as the layer
 * opens, Tab and Shift+Tab go round inside it, and it goes back to the control that had it
 * before once the layer closes.
 */
export interface FocusHold {
  /** `layer` is the layer's host view; returns the release, to call once it closes (by any road). */
  hold(layer: unknown, options: HoldOptions): () => void;
}

/** A stand-in that only counts the layers it holds, for tests that look at the layers' order. */
export function memoryFocusHold(): FocusHold & { held: unknown[] } {
  const held: unknown[] = [];
  return {
    held,
    hold(layer) {
      held.push(layer);
      return () => {
        const index = held.indexOf(layer);
        if (index >= 0) held.splice(index, 1);
      };
    },
  };
}
