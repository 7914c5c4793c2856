// What both forms of the focus hold share (focusHold.ts on a device, focusHold.web.ts in a browser).

export interface HoldOptions {
  /**
   * Hides the rest of the app from screen readers while held: a dialog, sheet or menu lies over
   * a screen that is still drawn. A page covers (and the navigator hides) what lies under it.
   */
  isolate: boolean;
  /** The host view that gets the focus back once the layer closes, when it is not `opener`. */
  returnTo?: () => unknown;
  /**
   * What had the focus as the layer began to draw (`focused()` then): the control that opened
   * it, which a field inside that focuses itself as it appears has taken the focus from since.
   */
  opener: unknown;
}

/**
 * Keeps the focus in an open layer (a dialog, sheet, page or menu) as a native modal dialog
 * does: as the layer opens it moves to the field that asked for it (autoFocus), else to the
 * first control; Tab and Shift+Tab go round inside; once the layer closes it goes back to the
 * control that had it before.
 */
export interface FocusHold {
  /** What has the focus now. */
  focused(): unknown;
  /** `layer` is the layer's host view; returns the release, to call once it closes (by any road). */
  hold(layer: unknown, options: HoldOptions): () => void;
}
