import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { useAppTheme, type AppTheme } from './theme';

export type ButtonMode = 'text' | 'outlined' | 'contained' | 'contained-tonal';

export interface AppButtonProps {
  mode?: ButtonMode;
  children: ReactNode;
  onPress?: () => void;
  icon?: string;
  /** The icon's size; by default the label's. */
  iconSize?: number;
  /** A small spinning mark in place of the icon. */
  loading?: boolean;
  disabled?: boolean;
  /** Tighter sides, as in a dialog's actions or beside a message. */
  compact?: boolean;
  /** The label's colour in place of the mode's (a delete in red). */
  textColor?: string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Given by Paper's Dialog.Actions to the buttons it holds; the labels are written as meant. */
  uppercase?: boolean;
}

const defaultMarkSize = 18;

function colorsOf(theme: AppTheme, mode: ButtonMode, disabled: boolean) {
  const filled = mode === 'contained' || mode === 'contained-tonal';
  if (disabled) {
    return {
      background: filled ? theme.colors.surfaceDisabled : 'transparent',
      border: mode === 'outlined' ? theme.colors.surfaceDisabled : 'transparent',
      ink: theme.colors.onSurfaceDisabled,
    };
  }
  if (mode === 'contained') return { background: theme.colors.primary, border: 'transparent', ink: theme.colors.onPrimary };
  if (mode === 'contained-tonal') {
    return { background: theme.colors.secondaryContainer, border: 'transparent', ink: theme.colors.onSecondaryContainer };
  }
  return { background: 'transparent', border: mode === 'outlined' ? theme.colors.outline : 'transparent', ink: theme.colors.primary };
}

/**
 * Material 3's common button, drawn as Paper draws it, but its label wraps: at a large font
 * scale a long Mongolian label takes a second line and the button grows, where Paper's button
 * keeps one line and cuts it with an ellipsis.
 */
export function AppButton({
  mode = 'text',
  children,
  onPress,
  icon,
  iconSize,
  loading = false,
  disabled = false,
  compact = false,
  textColor,
  accessibilityLabel,
  testID,
  style,
  contentStyle,
  labelStyle,
}: AppButtonProps) {
  const theme = useAppTheme();
  const colors = colorsOf(theme, mode, disabled);
  const ink = !disabled && textColor ? textColor : colors.ink;
  const flat = mode === 'text';
  const custom = StyleSheet.flatten(labelStyle);
  const markSize = iconSize ?? (typeof custom?.fontSize === 'number' ? custom.fontSize : defaultMarkSize);
  const hasMark = loading || icon !== undefined;
  const sides = compact ? styles.compactSides : flat ? (hasMark ? styles.textSidesWithMark : styles.textSides) : styles.sides;
  return (
    <View
      style={[
        styles.button,
        compact && styles.compact,
        { backgroundColor: colors.background, borderColor: colors.border, borderWidth: mode === 'outlined' ? 1 : 0 },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled }}
        rippleColor={/^#[0-9A-Fa-f]{6}$/.test(ink) ? `${ink}1F` : undefined}
        style={styles.ripple}
        testID={testID}
      >
        <View style={[styles.content, sides, contentStyle]}>
          {loading ? (
            <ActivityIndicator size={markSize} color={ink} />
          ) : icon !== undefined ? (
            <View aria-hidden>
              <Icon source={icon} size={markSize} color={ink} />
            </View>
          ) : null}
          <Text variant="labelLarge" selectable={false} style={[styles.label, { color: ink }, labelStyle]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const radius = 20;

const styles = StyleSheet.create({
  // Never wider than its row: a long label wraps inside the button instead.
  button: { minWidth: 64, maxWidth: '100%', borderRadius: radius, borderStyle: 'solid' },
  compact: { minWidth: 0 },
  ripple: { borderRadius: radius, flexGrow: 1 },
  // At least Material's 40 high; a label on two lines makes it taller.
  content: { minHeight: 40, flexGrow: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 6 },
  sides: { paddingHorizontal: 24 },
  textSides: { paddingHorizontal: 12 },
  textSidesWithMark: { paddingLeft: 12, paddingRight: 16 },
  compactSides: { paddingHorizontal: 8 },
  // Shrinks before it overflows, so a long label breaks into lines inside the button.
  label: { textAlign: 'center', flexShrink: 1 },
});
