/*
 * Draws one record of the shop list as a card, with a layout picked by the segment. Services and
 * locations get an icon, while the remaining case is a product with its picture. EntryCard lays
 * out each kind, and its children flow as one text: strings that carry their own line breaks, with
 * a nested price where there is one. The press handler is passed for products alone, and its
 * presence also brings the chevron.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { textOf, type JsonObject } from '../../core/json';
import { AppCard } from '../../ui/controls';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';
import type { Segment } from './useShopList';

/**
 * Text of nothing but spaces counts as not given, while the number 0 is given, because its text is
 * "0".
 */
const isGiven = (value: unknown): boolean => value !== undefined && value !== null && textOf(value).trim() !== '';

/** The given values, one a line: a missing one leaves no blank line. */
function linesOf(...values: unknown[]): string {
  // Filtering comes before joining, so ("Толгойт", undefined) gives "Толгойт" with no trailing
  // break, and no given values give an empty string.
  return values
    .filter(isGiven)
    .map((value) => textOf(value))
    .join('\n');
}

/** Lines above a last one (the price): a line break only when there are any. */
const above = (lines: string): string => (lines === '' ? '' : `${lines}\n`);

export function ShopEntry({
  segment,
  entry,
  onOpen,
}: {
  segment: Segment;
  entry: JsonObject;
  onOpen: (entry: JsonObject) => void;
}) {
  if (segment === 'services') {
    // With only a location "Толгойт" and a price of 45000 the text is "Толгойт", a break, then
    // "45,000₮-с"; with neither location nor description the price is the first line.
    return (
      <EntryCard lead={<EntryIcon icon="tools" />} title={textOf(entry.name)}>
        {above(linesOf(entry.location, entry.description))}
        <PriceText>{`${money(entry.price_from)}-с`}</PriceText>
      </EntryCard>
    );
  }
  if (segment === 'locations') {
    // Region and phone become one value first. When both are missing the inner join is empty, so
    // linesOf drops it and the address stands alone.
    return (
      <EntryCard lead={<EntryIcon icon="map-marker" />} title={textOf(entry.name)}>
        {linesOf(entry.address, [entry.region, entry.phone].filter(isGiven).map((part) => textOf(part)).join(' · '))}
      </EntryCard>
    );
  }
  return (
    <EntryCard
      lead={<ProductPicture url={entry.image_url} />}
      title={textOf(entry.name)}
      onPress={() => onOpen(entry)}
    >
      {`${textOf(entry.sku)}\n`}
      <PriceText>{money(entry.effective_price)}</PriceText>
      {` · ${textOf(entry.stock_qty)} ш`}
    </EntryCard>
  );
}

function EntryCard({
  lead,
  title,
  children,
  onPress,
}: {
  lead: ReactNode;
  title: string;
  children: ReactNode;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <AppCard onPress={onPress} style={styles.entry}>
      <View style={styles.entryRow}>
        {lead}
        <View style={styles.entryText}>
          <Text variant="titleSmall" style={styles.entryTitle}>
            {title}
          </Text>
          <Text variant="bodySmall" style={[styles.entrySubtitle, { color: theme.colors.onSurfaceVariant }]}>
            {children}
          </Text>
        </View>
        {onPress && <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />}
      </View>
    </AppCard>
  );
}

/**
 * Nested inside the subtitle's text, so the price runs on inline with the strings around it; only
 * weight and colour are set here.
 */
function PriceText({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.price, { color: theme.colors.primary }]}>{children}</Text>;
}

function EntryIcon({ icon }: { icon: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.entryIcon, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Icon source={icon} size={26} color={theme.colors.onSecondaryContainer} />
    </View>
  );
}

/** The 64×64 picture of a list entry, with the package or broken-picture fallback. */
function ProductPicture({ url }: { url: unknown }) {
  const theme = useAppTheme();
  // Set by the image's error event. The icon then replaces the image, so nothing tries the load
  // again while this row stays mounted.
  const [failed, setFailed] = useState(false);
  const missing = url === undefined || url === null;
  // A missing address is tested first, so the broken-picture icon appears only for an address that
  // was given and failed.
  const fallback = missing ? 'package-variant' : failed ? 'image-broken-variant' : null;
  return (
    <View
      style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}
      testID={fallback === null ? undefined : `picture-${fallback}`}
    >
      {fallback !== null ? (
        <Icon source={fallback} size={30} color={theme.colors.onSurfaceVariant} />
      ) : (
        <Image
          testID="product-picture"
          source={{ uri: textOf(url) }}
          style={styles.pictureImage}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { marginBottom: 10 },
  entryRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  entryText: { flex: 1, marginHorizontal: 14 },
  entryTitle: { fontWeight: '700' },
  // The type's own line height, which grows with large text.
  entrySubtitle: { marginTop: 3 },
  price: { fontWeight: '700' },
  entryIcon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 64, height: 64, borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pictureImage: { width: 64, height: 64 },
});
