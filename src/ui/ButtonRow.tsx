import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTextScale } from '../platform/textScale';

// Below this width (times the text scale) a button's label no longer fits on one or two lines.
const cellWidth = 140;

/**
 * Buttons that share a row's width equally; when large text leaves a button too narrow for its
 * label they stack, one under the other, full width. A wide window keeps them side by side.
 */
export function ButtonRow({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const basis = cellWidth * useTextScale();
  return (
    <View style={[styles.row, style]} testID={testID}>
      {Children.toArray(children).map((child, index) => (
        <View key={index} style={[styles.cell, { flexBasis: basis }]}>
          {child}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: { flexGrow: 1, flexShrink: 1 },
});
