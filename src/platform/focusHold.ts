// The device form of the focus hold. Android has no keyboard focus to hold for touch users; for
// TalkBack the layer under a dialog is hidden by its host (src/ui/dialogs.tsx), and TalkBack's
// focus is sent into the layer as it opens, so it reads the dialog rather than what was pressed.
import { AccessibilityInfo, type HostInstance } from 'react-native';
import type { FocusHold } from './focusHoldSeam';

export type { FocusHold, HoldOptions } from './focusHoldSeam';

function isHost(layer: unknown): layer is HostInstance {
  return typeof layer === 'object' && layer !== null;
}

export const deviceFocusHold: FocusHold = {
  focused: () => null,
  hold(layer) {
    if (isHost(layer)) AccessibilityInfo.sendAccessibilityEvent(layer, 'focus');
    return () => undefined;
  },
};

export const appFocusHold: FocusHold = deviceFocusHold;
