import { Platform } from 'react-native';

/**
 * The open pages, dialogs and sheets, newest last. On the web, Escape and the browser's back
 * button close the newest one, as Android's back does there: each layer owns one history
 * entry, so back never leaves the app while something is open over its home.
 */
interface Layer {
  /** Answers false when the layer stays open (a save is running in it). */
  close(): boolean;
  /** Its history entry was already taken by the browser's back. */
  popped: boolean;
}

const layers: Layer[] = [];
// Our own history.go() calls, whose popstate events close nothing.
let ownPops = 0;
let listening = false;
// History entries of layers closed in the app, given back together once the closing is done.
// The browser goes back asynchronously: a layer that opens meanwhile (a list drawn anew) takes
// one of them rather than pushing past a step back still on its way.
let entriesToGiveBack = 0;

function giveBackEntries(): void {
  const steps = entriesToGiveBack;
  entriesToGiveBack = 0;
  if (steps === 0) return;
  ownPops += 1;
  window.history.go(-steps);
}

const onWeb = (): boolean => Platform.OS === 'web' && typeof window !== 'undefined';

function closeTop(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close();
  // Consumed even when the layer stayed open: Escape must not reach what lies under it.
  return true;
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Captured on its way down: react-native-web's text fields stop every key from bubbling past
  // them, and Escape in a dialog's field closes the dialog as in a native one.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (closeTop()) event.preventDefault();
    },
    true,
  );
  window.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    const top = layers[layers.length - 1];
    if (!top) return;
    top.popped = true;
    if (top.close()) return;
    // It stays open: give it back the history entry the browser took.
    top.popped = false;
    window.history.pushState({ mavLayer: layers.length }, '');
  });
}

/**
 * Registers a layer that `close` closes; returns what to call once it is gone (by any road).
 * Calling that more than once does nothing.
 */
export function openLayer(close: () => boolean): () => void {
  const layer: Layer = { close, popped: false };
  layers.push(layer);
  if (onWeb()) {
    listen();
    if (entriesToGiveBack > 0) entriesToGiveBack -= 1;
    else window.history.pushState({ mavLayer: layers.length }, '');
  }
  let gone = false;
  return () => {
    if (gone) return;
    gone = true;
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    // Closed in the app: its history entry goes too, so that back does not meet it later.
    if (onWeb() && !layer.popped) {
      entriesToGiveBack += 1;
      if (entriesToGiveBack === 1) setTimeout(giveBackEntries, 0);
    }
  };
}
