import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { FilterChip } from '../../ui/FilterChip';
import { useAppTheme } from '../../ui/theme';
import { operationLabel } from '../../widgets/workspaceWidgets';

const orderStatuses = ['pending', 'approved', 'paid', 'fulfilled', 'rejected'] as const;

/** The status the company's orders are listed by, behind a toggle. */
export function StatusFilter({
  status: shown,
  open,
  onToggle,
  onChoose,
}: {
  status: string;
  open: boolean;
  onToggle: () => void;
  onChoose: (status: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <>
      <TouchableRipple testID="orders-filter-toggle" onPress={onToggle} style={styles.filterRow} borderless>
        <View style={styles.filterInner}>
          <Icon source="filter-variant" size={20} color={theme.colors.primary} />
          <Text variant="labelLarge" style={styles.filterTitle}>{`Шүүлтүүр · ${operationLabel(shown)}`}</Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipsRow} contentContainerStyle={styles.chipsContent}>
          {orderStatuses.map((status) => (
            <FilterChip
              key={status}
              testID={`orders-status-${status}`}
              label={operationLabel(status)}
              selected={status === shown}
              onPress={() => onChoose(status)}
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
