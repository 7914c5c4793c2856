/*
 * Draws a filter that keeps no state of its own: the caller passes in whether it is open and which
 * key is chosen, and hears of presses through the two callbacks. A press therefore changes nothing
 * on screen until the caller renders again with new props, and choosing a chip leaves the row open
 * unless the caller closes it.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { FilterChip } from './FilterChip';
import { useAppTheme } from './theme';

export interface ChipChoice {
  /**
   * Must be unique among the choices: it is the chip's React key, what `chosen` is compared with,
   * and what `onChoose` receives.
   */
  key: string;
  label: string;
  testID?: string;
}

/**
 * A list's filter behind a toggle row that names what is shown; opened, one chip per choice in a
 * row that scrolls sideways. The row grows with large text rather than cutting its chips.
 */
export function ChipFilter({
  title,
  icon,
  choices,
  chosen,
  open,
  onToggle,
  onChoose,
  testID,
}: {
  /**
   * Not derived from `chosen`, so the caller has to change it along with the choice.
   */
  title: string;
  icon: string;
  choices: ChipChoice[];
  /**
   * When it equals no choice's key, no chip is drawn as selected.
   */
  chosen: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Also called for a press on the chip already selected, with that same key.
   */
  onChoose: (key: string) => void;
  /** The toggle row's. */
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <>
      <TouchableRipple
        testID={testID}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.toggle}
        borderless
      >
        <View style={styles.toggleInner}>
          <Icon source={icon} size={20} color={theme.colors.primary} />
          <Text variant="labelLarge" style={[styles.title, { color: theme.colors.onSurface }]}>
            {title}
          </Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipsContent}>
          {choices.map((choice) => (
            <FilterChip
              key={choice.key}
              testID={choice.testID}
              label={choice.label}
              selected={choice.key === chosen}
              onPress={() => onChoose(choice.key)}
              style={styles.chip}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  toggle: { marginHorizontal: 10, marginTop: 8, borderRadius: 12 },
  toggleInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  title: { flex: 1, marginLeft: 10 },
  chips: { flexGrow: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  chip: { marginRight: 8 },
});
