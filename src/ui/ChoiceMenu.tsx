import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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
 * starts on the chosen option and stays in the list, and Escape or back closes the list alone.
 */
export function ChoiceMenu({
  open,
  onClose,
  anchor,
  width,
  label,
  options,
  value,
  onChoose,
}: {
  open: boolean;
  onClose: () => void;
  anchor: ReactNode;
  width: number;
  /** What a screen reader calls the list: the field's label. */
  label: string;
  options: readonly SelectOption[];
  value: string | null;
  onChoose: (value: string) => void;
}) {
  return (
    <Menu visible={open} onDismiss={onClose} anchor={anchor} anchorPosition="bottom" contentStyle={width > 0 && { width }}>
      <Choices label={label} options={options} value={value} onChoose={onChoose} onClose={onClose} />
    </Menu>
  );
}

function Choices({
  label,
  options,
  value,
  onChoose,
  onClose,
}: {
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
  // Chosen once: Paper keeps the rows a moment while the list fades, where a second tap must do nothing.
  const [chosen, setChosen] = useState(false);
  return (
    <FocusLayer role="radiogroup" label={label} start="chosen">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <TouchableRipple
            key={option.value}
            role="radio"
            aria-checked={selected}
            onPress={() => {
              if (chosen) return;
              setChosen(true);
              onChoose(option.value);
            }}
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
