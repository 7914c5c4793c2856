/*
 * Draws a search field and a list of branch cards that act as radio buttons. It keeps no state:
 * the search text and the chosen id come from the parent, and typing or pressing a card goes back
 * through callbacks. Filtering happens here during render, on the list of available branches it is
 * given.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { textOf, textOr, type JsonObject } from '../../core/json';
import { RadioMark } from '../../ui/choices';
import { AppTextField, fieldIcon } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';

function matchesSearch(location: JsonObject, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  // A search of nothing but spaces counts as no search and keeps the whole list.
  if (wanted === '') return true;
  // Name, address and region are searched as one string, so a phrase may run from one into the
  // next: "2 main" finds a branch named "Branch 2" at "Main Street".
  const text = [location.name, location.address, location.region].map((value) => textOr(value, '')).join(' ');
  return text.toLowerCase().includes(wanted);
}

/** The branch the order is filled from: a search over the ones that can fill the whole cart, one chosen. */
export function LocationChoice({
  search,
  onSearch,
  available,
  selectedLocationId,
  noneAvailable,
  onChoose,
}: {
  search: string;
  onSearch: (search: string) => void;
  available: JsonObject[];
  selectedLocationId: number | null;
  /**
   * Decided by the parent from the unfiltered list, so a search without hits leaves an empty list
   * and does not claim that no branch can fill the cart.
   */
  noneAvailable: boolean;
  onChoose: (location: JsonObject) => void;
}) {
  const theme = useAppTheme();
  return (
    <>
      <AppTextField
        testID="checkout-location-search"
        label="Агуулах, хаяг байршил хайх"
        value={search}
        onChangeText={onSearch}
        left={fieldIcon('magnify')}
        style={styles.field}
      />
      {available.filter((location) => matchesSearch(location, search)).map((location, index) => {
        // Strict equality, so an id matches only as a number, the one type the parent stores.
        // Hiding the chosen card by a search does not undo the choice.
        const chosen = location.id === selectedLocationId;
        return (
          // The card is the one radio: a radio button drawn inside it would be a second, unnamed one.
          <TouchableRipple
            key={`${textOf(location.id)}:${index}`}
            testID={`checkout-location-${textOf(location.id)}`}
            role="radio"
            aria-checked={chosen}
            onPress={() => onChoose(location)}
            style={[styles.locationRow, { borderColor: chosen ? theme.colors.primary : theme.app.cardOutline }]}
            borderless
          >
            <View style={styles.locationInner}>
              <RadioMark on={chosen} />
              <View style={styles.lineText}>
                <Text variant="titleSmall">{textOf(location.name)}</Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {textOr(location.address, '')}
                </Text>
              </View>
            </View>
          </TouchableRipple>
        );
      })}
      {noneAvailable && (
        <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.error }]}>
          Сагсны бүх барааг олгох боломжтой нэг салбар олдсонгүй. Тоо ширхэг эсвэл сагсаа өөрчилнө үү.
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  lineText: { flex: 1, marginRight: 6 },
  note: { marginTop: 8 },
  field: { marginTop: 12 },
  locationRow: { borderWidth: 1, borderRadius: 14, marginTop: 8 },
  locationInner: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingRight: 12, paddingLeft: 14 },
});
