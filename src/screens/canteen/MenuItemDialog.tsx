/*
 * Collects a new dish in a form and hands it to the caller through the close function. Confirming
 * closes with the fields as typed, cancelling closes with no value.
 */
import { useState } from 'react';
import type { MenuItemInput } from '../../core/canteen';
import { AppTextField } from '../../ui/controls';
import type { CloseWith } from '../../ui/dialogs';
import { FormDialog } from '../../ui/FormDialog';

/** A new dish for today's menu; the server judges the fields. */
export function MenuItemDialog({ close }: { close: CloseWith<MenuItemInput> }) {
  // The price stays text and is passed on unparsed.
  const [dish, setDish] = useState<MenuItemInput>({ code: '', name: '', category: 'Үндсэн хоол', price: '' });
  const field = (key: keyof MenuItemInput) => ({
    value: dish[key],
    // Building on the latest state keeps two changes made before a render from overwriting each
    // other.
    onChangeText: (text: string) => setDish((it) => ({ ...it, [key]: text })),
  });
  return (
    <FormDialog
      icon="food-outline"
      title="Хоолны цэс нэмэх"
      confirmLabel="Хадгалах"
      onCancel={() => close()}
      onConfirm={() => close(dish)}
    >
      <AppTextField label="Код" autoCapitalize="characters" {...field('code')} />
      <AppTextField label="Хоолны нэр" {...field('name')} />
      <AppTextField label="Ангилал" {...field('category')} />
      <AppTextField label="Үнэ" keyboardType="numeric" inputMode="decimal" {...field('price')} />
    </FormDialog>
  );
}
