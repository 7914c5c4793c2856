import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { appFocusHold } from '../platform/focusHold';

/**
 * The body of a layer opened over the app (a dialog, sheet, page or drop-down list): while it
 * is shown the focus stays inside it, starting on the field that asks for it (autoFocus) or
 * its first control, and goes back to the control that opened it once it closes. A dialog or
 * list is announced as modal, and the app under it is hidden from screen readers meanwhile.
 */
export function FocusLayer({
  children,
  role,
  label,
  returnTo,
  style,
  testID,
}: {
  children: ReactNode;
  /** Set for a modal layer drawn over a screen that still shows; a page has none. */
  role?: 'dialog' | 'radiogroup';
  /** What a screen reader calls a layer that has no heading of its own. */
  label?: string;
  /** Gets the focus back once the layer closes, when what had it as it opened is not the one (a field redrawn as its list opened). */
  returnTo?: RefObject<View | null>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const layer = useRef<View>(null);
  const modal = role !== undefined;
  // Read as the layer first draws, before a field inside can take the focus.
  const [opener] = useState(() => appFocusHold.focused());
  // Once, as it opens: the hold follows the layer's own life.
  useEffect(() => appFocusHold.hold(layer.current, { isolate: modal, opener, returnTo: returnTo && (() => returnTo.current) }), []);
  return (
    <View ref={layer} role={role} aria-label={label} aria-modal={role === 'dialog' ? true : undefined} style={style} testID={testID}>
      {children}
    </View>
  );
}
