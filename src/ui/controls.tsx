import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, List, Text, TextInput } from 'react-native-paper';
import { useTextScale } from '../platform/textScale';
import { useFormSubmit } from './enterSubmits';
import { cardRadius, fieldRadius, useAppTheme } from './theme';

interface CardProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The name a screen reader gives the card when its text alone does not say all (a count beside it). */
  accessibilityLabel?: string;
}

/** The app's card: flat, outlined, radius 18. */
export function AppCard({ style, ...props }: CardProps) {
  const theme = useAppTheme();
  return (
    <Card
      {...props}
      mode="outlined"
      style={[styles.card, { backgroundColor: theme.app.card, borderColor: theme.app.cardOutline }, style]}
    />
  );
}

/**
 * A list entry whose title and description keep every line at large text (Paper's cuts the
 * title to one line and the description to two); a caller may still limit the description.
 */
export function AppListItem({ descriptionNumberOfLines = 0, ...props }: Omit<ComponentProps<typeof List.Item>, 'titleNumberOfLines'>) {
  return <List.Item {...props} titleNumberOfLines={0} descriptionNumberOfLines={descriptionNumberOfLines} />;
}

/** A list section that opens and closes; its title and description keep every line at large text. */
export function AppAccordion(props: Omit<ComponentProps<typeof List.Accordion>, 'titleNumberOfLines' | 'descriptionNumberOfLines'>) {
  return <List.Accordion {...props} titleNumberOfLines={0} descriptionNumberOfLines={0} />;
}

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

// From this text scale on, a field's label stands above it, where it may wrap: Paper floats it
// inside the outline on one line, which cuts a long label at large text.
const labelAboveFrom = 1.25;

/**
 * The app's text field: always filled, outlined when enabled, radius 14. A one-line field
 * without a submit of its own submits the form it is in (see `EnterSubmits`).
 */
export function AppTextField({ style, contentStyle, outlineStyle, label, ...props }: TextFieldProps) {
  const theme = useAppTheme();
  const submitForm = useFormSubmit();
  const textScale = useTextScale();
  const labelAbove = typeof label === 'string' && textScale >= labelAboveFrom;
  const onSubmitEditing = props.onSubmitEditing ?? (props.multiline === true || submitForm === null ? undefined : submitForm);
  // Paper does not announce a floating label; screen readers (and tests) find the field by it.
  const accessibilityLabel = props.accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  const field = (
    <TextInput
      {...props}
      label={labelAbove ? undefined : label}
      accessibilityLabel={accessibilityLabel}
      onSubmitEditing={onSubmitEditing}
      mode="outlined"
      outlineColor={theme.app.fieldOutline}
      style={[{ backgroundColor: theme.app.fieldFill }, !labelAbove && style]}
      contentStyle={[styles.fieldContent, contentStyle]}
      outlineStyle={[styles.fieldOutline, outlineStyle]}
    />
  );
  if (!labelAbove) return field;
  return (
    <View style={style}>
      <Text
        variant="bodySmall"
        style={[styles.labelAbove, { color: props.error ? theme.colors.error : theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
      {field}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: cardRadius, borderWidth: 1 },
  fieldContent: { paddingHorizontal: 15 },
  labelAbove: { marginBottom: 4, marginHorizontal: 4 },
  fieldOutline: { borderRadius: fieldRadius, borderWidth: 1 },
});

/**
 * A field's decorative icon. Paper draws every field icon as a button; one that does nothing is
 * kept out of the accessibility tree and the tab order, so a screen reader meets no unnamed button.
 * (A function, not a component: the field recognises its icons by element type.)
 */
export function fieldIcon(icon: string): ReactNode {
  return <TextInput.Icon icon={icon} accessible={false} focusable={false} tabIndex={-1} accessibilityRole="none" importantForAccessibility="no" />;
}
