/*
 * Small pieces shared by the checkout's form: the required-text check, section headings and the
 * line that shows a field's error.
 */
import { StyleSheet } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { useAppTheme } from '../../ui/theme';

const requiredMessage = 'Заавал бөглөнө үү';

/** The validator of the required fields. */
export function requiredText(value: string | undefined): string | undefined {
  // Undefined means valid. Text of only spaces counts as missing, in line with the trimming done
  // when the order body is built.
  return value === undefined || value.trim() === '' ? requiredMessage : undefined;
}

export function SectionLabel({ children }: { children: string }) {
  const theme = useAppTheme();
  return (
    <Text variant="labelLarge" style={[styles.sectionLabel, { color: theme.colors.primary }]}>
      {children}
    </Text>
  );
}

export function FieldError({ message }: { message: string | undefined }) {
  // A valid field renders nothing, so no empty line is reserved under it.
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  sectionLabel: { marginTop: 16, marginBottom: 8 },
});
