import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';
import { AppTextField } from './controls';

export interface SelectOption {
  value: string;
  label: string;
}

/** A drop-down field: shows the chosen option's label and opens a menu of the options under it. */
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
  const [open, setOpen] = useState(false);
  // Paper's menu ignores an opening during its first closing animation; a fresh one per opening cannot miss it.
  const [menuKey, setMenuKey] = useState(0);
  const [width, setWidth] = useState(0);
  const shown = value === null ? '' : (options.find((option) => option.value === value)?.label ?? labelOf(value));

  const choose = (chosen: string) => {
    setOpen(false);
    onChange(chosen);
  };

  return (
    <Menu
      key={menuKey}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => {
            setMenuKey((key) => key + 1);
            setOpen(true);
          }}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={label}
          aria-expanded={open}
          testID={testID}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        >
          <View style={styles.passThrough}>
            <AppTextField
              label={label}
              value={shown}
              editable={false}
              disabled={disabled}
              right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
            />
          </View>
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          title={option.label}
          onPress={() => choose(option.value)}
          style={width > 0 && { maxWidth: width }}
          contentStyle={width > 0 && { maxWidth: width - 24 }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  // The field only shows the choice; the press belongs to the row around it.
  passThrough: { pointerEvents: 'none' },
});
