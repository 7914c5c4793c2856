import { StyleSheet, View } from 'react-native';
import { EmptyState } from './common';

/** Stands in for a screen that is not built yet, under that screen's name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <View style={styles.fill}>
      <EmptyState icon="hammer-wrench" title={name} message="Энэ хэсэг удахгүй нэмэгдэнэ." />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, justifyContent: 'center' } });
