/*
 * Shows one product in a sheet and adds it to the cart. The details come straight from the product
 * record passed in; the sheet fetches nothing but the picture. The add button hands the record to
 * `session.cart` and then closes the sheet, whether or not that worked, with a failure shown in a
 * snackbar. The picture is a component of its own, which keeps its loading failure apart from the
 * rest of the sheet.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';
import { failureText } from '../../core/failureText';
import { asList, objectsOf, textOf, textOr, type JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { AppButton } from '../../ui/AppButton';
import { SheetWithActions } from '../../ui/dialogs';
import { useSnackbar } from '../../ui/snackbar';
import { useAppTheme } from '../../ui/theme';
import { money } from '../../widgets/common';

/** The product sheet: the details of one product and its way into the cart. */
export function ProductSheet({ product, session, close }: { product: JsonObject; session: AppSession; close: () => void }) {
  const theme = useAppTheme();
  const showSnackbar = useSnackbar();
  // Disables the button on screen while the product is being added.
  const [adding, setAdding] = useState(false);
  // Guards against a double tap: `adding` disables the button only after the next render, while
  // the ref is already true for a second tap that comes before it.
  const addingNow = useRef(false);
  // The stock places listed at the bottom of the sheet, each with its quantity.
  const availability = objectsOf(product.availability);
  // Decides whether the button can be pressed. It looks only at whether the list has entries, not
  // at the quantities in them.
  const available = asList(product.availability).length > 0;
  // `short_description` stands in only when `description` is null or missing; an empty
  // `description` is kept. With neither, the text is empty.
  const description = textOr(product.description ?? product.short_description, '');

  // One attempt per opening of the sheet: neither `adding` nor `addingNow` is set back, because
  // the sheet closes at the end in either case.
  const addToCart = async () => {
    if (addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    try {
      // Awaited so that a rejected add is caught here and the sheet stays open until the outcome
      // is known.
      await session.cart.add(product);
    } catch (failure) {
      // Catching the failure lets the code go on to `close` below.
      showSnackbar(failureText(failure));
    }
    close();
  };

  // Built apart from the details because `SheetWithActions` takes it as `actions`, not among its
  // children.
  const addButton = (
    <AppButton
      mode="contained"
      icon="cart-plus"
      disabled={!available || adding}
      onPress={addToCart}
      style={styles.addButton}
      contentStyle={styles.addContent}
    >
      Сагсанд нэмэх
    </AppButton>
  );
  // Sections without data are left out: no picture for a null or missing URL, no credit line
  // unless `credit_eligible` is exactly true, and no gap before the stock places when there are
  // none.
  return (
    <SheetWithActions testID="product-sheet" actions={addButton}>
      <View style={[styles.sheetHandle, { backgroundColor: theme.colors.outlineVariant }]} />
      {product.image_url !== undefined && product.image_url !== null && <SheetPicture url={textOf(product.image_url)} />}
      <Text variant="titleLarge" style={styles.sheetName}>
        {textOf(product.name)}
      </Text>
      <Text variant="bodyMedium" style={[styles.sheetBrand, { color: theme.colors.onSurfaceVariant }]}>
        {`${textOr(product.brand, '')} · ${textOf(product.sku)}`}
      </Text>
      <Text variant="headlineSmall" style={[styles.sheetPrice, { color: theme.colors.primary }]}>
        {money(product.effective_price)}
      </Text>
      {product.credit_eligible === true && (
        <View style={[styles.creditPill, { backgroundColor: theme.colors.tertiaryContainer }]}>
          <Icon source="credit-card-clock-outline" size={18} color={theme.colors.onTertiaryContainer} />
          <Text variant="labelLarge" style={[styles.creditText, { color: theme.colors.onTertiaryContainer }]}>
            {`Зээлийн жишиг: ${money(product.monthly_payment)}/сар · ${textOf(product.max_credit_months)} сар`}
          </Text>
        </View>
      )}
      <Divider style={styles.sheetDivider} />
      <Text variant="bodyMedium">{description}</Text>
      {objectsOf(product.fitments).map((fitment, index) => (
        <View key={`fitment:${index}`} style={styles.fitment}>
          <Icon source="truck-outline" size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={styles.fitmentText}>
            {`${textOf(fitment.make)} ${textOf(fitment.model)} · ${textOf(fitment.year_from)}–${textOf(fitment.year_to)}`}
          </Text>
        </View>
      ))}
      {availability.length > 0 && <View style={styles.sheetGap} />}
      {availability.map((place, index) => (
        <View key={`place:${index}`} style={[styles.availability, { borderColor: theme.app.cardOutline }]}>
          <Icon source="warehouse" size={20} color={theme.colors.primary} />
          <Text variant="bodyMedium" style={styles.availabilityName}>
            {textOf(place.location)}
          </Text>
          <Text variant="labelLarge">{`${textOf(place.quantity)} ш`}</Text>
        </View>
      ))}
    </SheetWithActions>
  );
}

/**
 * Tries the picture once and puts a short notice in its place if it cannot be loaded. Its state
 * lives here, so a failure renders only this part again.
 */
function SheetPicture({ url }: { url: string }) {
  const theme = useAppTheme();
  // Set by the image's `onError` and never cleared, so the notice stays for as long as this
  // component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.sheetPictureFailed, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Фото ачаалж чадсангүй
        </Text>
      </View>
    );
  }
  // The frame has its full height before the picture arrives, so the text below does not move when
  // it loads. `contain` fits the whole picture inside without cropping, and the frame's colour
  // fills what is left.
  return (
    <View style={[styles.sheetPictureFrame, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Image
        testID="sheet-picture"
        source={{ uri: url }}
        style={styles.sheetPicture}
        resizeMode="contain"
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/**
 * The picture and its frame share the height of 180 and must change together; the failure notice
 * takes only 80. `addContent` gives the button a height of at least 52.
 */
const styles = StyleSheet.create({
  sheetHandle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: -8, marginBottom: 16 },
  sheetPictureFrame: { height: 180, borderRadius: 18, overflow: 'hidden', marginBottom: 16 },
  sheetPicture: { width: '100%', height: 180 },
  sheetPictureFailed: { height: 80, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  sheetName: { fontWeight: '800' },
  sheetBrand: { marginTop: 4 },
  sheetPrice: { marginTop: 10, fontWeight: '800' },
  creditPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 10,
  },
  creditText: { marginLeft: 8 },
  sheetDivider: { marginVertical: 16 },
  fitment: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  fitmentText: { marginLeft: 10 },
  sheetGap: { height: 14 },
  availability: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  availabilityName: { flex: 1, marginLeft: 12 },
  addButton: { borderRadius: 14 },
  addContent: { minHeight: 52 },
});
