import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TextInput } from 'react-native-paper';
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

type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: always filled, outlined when enabled, radius 14. A one-line field
 * without a submit of its own submits the form it is in (see `EnterSubmits`).
 */
export function AppTextField({ style, contentStyle, outlineStyle, ...props }: TextFieldProps) {
  const theme = useAppTheme();
  const submitForm = useFormSubmit();
  const onSubmitEditing = props.onSubmitEditing ?? (props.multiline === true || submitForm === null ? undefined : submitForm);
  // Paper does not announce a floating label; screen readers (and tests) find the field by it.
  const accessibilityLabel = props.accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined);
  return (
    <TextInput
      {...props}
      accessibilityLabel={accessibilityLabel}
      onSubmitEditing={onSubmitEditing}
      mode="outlined"
      outlineColor={theme.app.fieldOutline}
      style={[{ backgroundColor: theme.app.fieldFill }, style]}
      contentStyle={[styles.fieldContent, contentStyle]}
      outlineStyle={[styles.fieldOutline, outlineStyle]}
    />
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: cardRadius, borderWidth: 1 },
  fieldContent: { paddingHorizontal: 15 },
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
