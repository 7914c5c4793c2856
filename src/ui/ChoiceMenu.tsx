import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';
import { openLayer } from './backLayers';
import { FocusLayer } from './FocusLayer';
import { useAppTheme } from './theme';

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * The list of a drop-down: opens under its anchor, as wide as `width` (the field's), one row
 * per option whose label wraps at large text. While open it is a layer of its own: the focus
 * starts on the first option and stays in the list, goes back to the field as the list closes,
 * and Escape or back closes the list alone.
 */
export function ChoiceMenu({
  open,
  onClose,
  anchor,
  anchorRef,
  width,
  label,
  options,
  value,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  anchor: ReactNode;
  /** The field the list drops from, which gets the focus back as the list closes. */
  anchorRef: RefObject<View | null>;
  width: number;
  /** What a screen reader calls the list: the field's label. */
  label: string;
  options: readonly SelectOption[];
  value: string | null;
  onChoose: (value: string) => void;
}) {
  // Mounted only while open: a closed Paper menu moves the browser's focus to its anchor as it
  // mounts (its closing animation ends with that), which would take the focus from a dialog's
  // first control; and each opening is a fresh menu, which cannot miss it.
  if (!open) return anchor;
  return (
    <Menu visible onDismiss={onClose} anchor={anchor} anchorPosition="bottom" contentStyle={width > 0 && { width }}>
      <Choices label={label} options={options} value={value} onChoose={onChoose} onClose={onClose} anchorRef={anchorRef} />
    </Menu>
  );
}

function Choices({
  label,
  options,
  value,
  onChoose,
  onClose,
  anchorRef,
}: {
  anchorRef: RefObject<View | null>;
  label: string;
  options: readonly SelectOption[];
  value: string | null;
  onChoose: (value: string) => void;
  onClose: () => void;
}) {
  const theme = useAppTheme();
  const closeNow = useRef(onClose);
  closeNow.current = onClose;
  // Escape and the browser's back close the list, not the dialog it drops over.
  useEffect(
    () =>
      openLayer(() => {
        closeNow.current();
        return true;
      }),
    [],
  );
  return (
    <FocusLayer role="radiogroup" label={label} returnTo={anchorRef}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <TouchableRipple
            key={option.value}
            role="radio"
            aria-checked={selected}
            onPress={() => onChoose(option.value)}
            style={[styles.option, selected && { backgroundColor: theme.colors.secondaryContainer }]}
          >
            <Text variant="bodyLarge" style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}>
              {option.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </FocusLayer>
  );
}

const styles = StyleSheet.create({
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10 },
});
