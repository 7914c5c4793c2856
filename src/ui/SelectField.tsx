import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';
import { AppTextField } from './controls';

/** A drop-down in the form of the app's text fields: the chosen option's label, a menu of the others. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  labelOf,
  onChange,
  disabled = false,
  style,
  testID,
}: {
  label: string;
  value: T;
  options: readonly T[];
  labelOf: (option: T) => string;
  onChange: (option: T) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [open, setOpen] = useState(false);
  // Paper's menu ignores an opening during its first closing animation; a fresh one per opening cannot miss it.
  const [menuKey, setMenuKey] = useState(0);
  const [width, setWidth] = useState(0);
  const choose = (option: T) => {
    setOpen(false);
    onChange(option);
  };
  return (
    <Menu
      key={menuKey}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={width > 0 && { width }}
      anchor={
        <Pressable
          onPress={() => {
            setMenuKey((key) => key + 1);
            setOpen(true);
          }}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${labelOf(value)}`}
          aria-expanded={open}
          aria-disabled={disabled}
          testID={testID}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={style}
        >
          <View style={styles.passThrough}>
            <AppTextField
              label={label}
              value={labelOf(value)}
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
          key={option}
          title={labelOf(option)}
          onPress={() => choose(option)}
          aria-selected={option === value}
          style={width > 0 && { maxWidth: width }}
          contentStyle={width > 0 && { maxWidth: width - 24 }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
});
