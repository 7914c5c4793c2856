import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { ChoiceMenu, type SelectOption } from './ChoiceMenu';
import { fieldRadius, useAppTheme } from './theme';

export type { SelectOption };

/**
 * A drop-down field: shows the chosen option's label and opens a list of the options under it.
 * Label and choice wrap at large text, and the field grows.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled = false,
  testID,
  labelOf = (code) => code,
}: {
  label: string;
  /** null: nothing chosen yet; the field stays empty. */
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
  testID?: string;
  /** The text of a value that none of the options carries. */
  labelOf?: (value: string) => string;
}) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const field = useRef<View>(null);
  const shown = value === null ? '' : (options.find((option) => option.value === value)?.label ?? labelOf(value));

  const choose = (chosen: string) => {
    setOpen(false);
    onChange(chosen);
  };

  return (
    <ChoiceMenu
      open={open}
      onClose={() => setOpen(false)}
      width={width}
      anchorRef={field}
      label={label}
      options={options}
      value={value}
      onChoose={choose}
      anchor={
        <Pressable
          ref={field}
          onPress={() => setOpen(true)}
          disabled={disabled}
          accessibilityRole="button"
          // No label of its own: the name is what the field shows, its label then the choice ("Төлөв Бүгд").
          aria-expanded={open}
          testID={testID}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          {/* Drawn, not a text field: the row is the one control, so nothing inside it takes the focus. */}
          <View
            style={[
              styles.field,
              { borderColor: theme.app.fieldOutline, backgroundColor: theme.app.fieldFill },
              disabled && styles.disabled,
            ]}
          >
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {label}
              </Text>
              <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
                {shown}
              </Text>
            </View>
            <View aria-hidden>
              <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={theme.colors.onSurfaceVariant} />
            </View>
          </View>
        </Pressable>
      }
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    borderWidth: 1,
    borderRadius: fieldRadius,
    paddingLeft: 15,
    paddingRight: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  texts: { flex: 1 },
  disabled: { opacity: 0.5 },
});
