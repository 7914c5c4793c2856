import type { ComponentProps } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { at, numberOf, textOf, textOr, type JsonObject } from '../../core/json';

type IconSource = ComponentProps<typeof Icon>['source'];

function tonnes(weightKg: unknown): string {
  return `${((numberOf(weightKg) ?? 0) / 1000).toFixed(2)} т`;
}

const heroGradient = 'linear-gradient(90deg, #101828, #344054)';

// The browser takes the gradient as CSS; the phone through React Native's own background image.
const heroBackground = (Platform.OS === 'web'
  ? { backgroundImage: heroGradient }
  : { experimental_backgroundImage: heroGradient }) as ViewStyle;

/** The dark header of the trip: kind and status, route, truck, driver and load. */
export function Hero({ trip }: { trip: JsonObject }) {
  const kind = trip.trip_type === 'cross_border' ? 'УЛС ХООРОНД' : 'БОГИНЫ ТЭЭВЭР';
  const routeName = at(trip, 'route', 'name');
  const title = routeName === undefined || routeName === null ? textOf(trip.cargo_type) : textOf(routeName);
  return (
    <View style={[styles.hero, heroBackground]} testID="trip-hero">
      <Text style={styles.heroKind}>{`${kind} · ${textOf(trip.status)}`}</Text>
      <Text style={styles.heroTitle}>{title}</Text>
      <View style={styles.facts}>
        <Fact icon="truck-outline" text={textOr(at(trip, 'truck', 'plate_number'), '-')} />
        <Fact icon="account-outline" text={textOr(at(trip, 'driver', 'name'), '-')} />
        <Fact icon="scale-balance" text={tonnes(trip.weight_kg)} />
      </View>
    </View>
  );
}

/** One icon-and-text item of the header. */
export function Fact({ icon, text }: { icon: IconSource; text: string }) {
  return (
    <View style={styles.fact}>
      <Icon source={icon} size={16} color="rgba(255,255,255,0.7)" />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  hero: { borderRadius: 22, padding: 18, backgroundColor: '#101828' },
  heroKind: { color: '#FFFFFF', fontSize: 11, fontWeight: '700', letterSpacing: 1.2, opacity: 0.8 },
  heroTitle: { color: '#FFFFFF', fontSize: 22, fontWeight: '800', marginTop: 6 },
  // Long names wrap onto a line of their own rather than being cut.
  facts: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14, columnGap: 16, rowGap: 6 },
  fact: { flexShrink: 1, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', gap: 5 },
  factText: { flexShrink: 1, color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
