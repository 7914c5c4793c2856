import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { textOf, type JsonObject } from '../../core/json';
import { FilterChip } from '../../ui/FilterChip';
import { useAppTheme } from '../../ui/theme';

export function CategoryFilter({
  category,
  categories,
  open,
  onToggle,
  onChoose,
}: {
  category: string;
  categories: JsonObject[];
  open: boolean;
  onToggle: () => void;
  onChoose: (category: string) => void;
}) {
  const theme = useAppTheme();
  const labels = categories.map((facet) => textOf(facet.category));
  return (
    <>
      <TouchableRipple testID="shop-filter-toggle" onPress={onToggle} style={styles.filterRow} borderless>
        <View style={styles.filterInner}>
          <Icon source="tune-variant" size={20} color={theme.colors.primary} />
          <Text variant="labelLarge" style={[styles.filterTitle, { color: theme.colors.onSurface }]}>
            {category === '' ? 'Шүүлтүүр' : `Шүүлтүүр · ${category}`}
          </Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsRow}
          contentContainerStyle={styles.chipsContent}
        >
          <FilterChip label="Бүх ангилал" selected={category === ''} onPress={() => onChoose('')} style={styles.chip} />
          {labels.map((label, index) => (
            <FilterChip
              key={`${label}:${index}`}
              label={label}
              selected={label === category}
              onPress={() => onChoose(label)}
              style={styles.chip}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  filterRow: { marginHorizontal: 10, marginTop: 8, borderRadius: 12 },
  filterInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  filterTitle: { flex: 1, marginLeft: 10 },
  chipsRow: { height: 52, flexGrow: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 16 },
  chip: { marginRight: 8 },
});
