import type { StyleProp, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { AppTextField, fieldIcon } from './controls';

/**
 * A list's search: what it searches by as the field's label (or, under a heading that says
 * already what the list is, as its placeholder), searched on the keyboard's search key or the
 * arrow "Хайх" (`${testID}-go`).
 */
export function SearchField({
  label,
  placeholder,
  value,
  onChangeText,
  onSearch,
  testID,
  style,
}: {
  label?: string;
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <AppTextField
      testID={testID}
      label={label}
      placeholder={placeholder}
      accessibilityLabel={label ?? placeholder}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSearch}
      returnKeyType="search"
      autoCorrect={false}
      maxLength={120}
      left={fieldIcon('magnify')}
      right={<TextInput.Icon testID={testID && `${testID}-go`} icon="arrow-right" accessibilityLabel="Хайх" onPress={onSearch} />}
      style={style}
    />
  );
}
