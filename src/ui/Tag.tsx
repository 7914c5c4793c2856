import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A small coloured label (a record's state); its text wraps at large text rather than being cut. */
export function Tag({ label, background, ink, testID }: { label: string; background: string; ink: string; testID?: string }) {
  return (
    <View style={[styles.tag, { backgroundColor: background }]} testID={testID}>
      <Text variant="labelMedium" style={[styles.text, { color: ink }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3, alignSelf: 'flex-start', maxWidth: '100%' },
  text: { fontWeight: '600' },
});
