/*
 * Shows the payment methods as one radio group and, for installment credit, the offered terms as a
 * second. Both selections belong to the parent: a press only reports the value, and the chips
 * follow the props on the next render. Which terms exist is also decided outside, from the cart's
 * priced products.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { PaymentMethod } from '../../core/checkoutCalculations';
import { FilterChip } from '../../ui/FilterChip';
import { useAppTheme } from '../../ui/theme';
import { SectionLabel } from './formParts';

/**
 * The array order is the order of the chips. Each value is also what the order request carries as
 * its payment method, so only the labels are free to change.
 */
const paymentChoices: { value: PaymentMethod; label: string }[] = [
  { value: 'cash', label: 'Бэлэн мөнгө' },
  { value: 'bank_transfer', label: 'Банкны шилжүүлэг' },
  { value: 'installment_credit', label: 'Зээлээр авах' },
  { value: 'salary_deduction', label: 'Цалингаас суутгах' },
];

/** How the order is paid, and for installment credit over how many months. */
export function PaymentTerms({
  paymentMethod,
  guestCredit,
  loading,
  offeredTerms,
  termShown,
  onPayment,
  onTerm,
}: {
  paymentMethod: PaymentMethod;
  /**
   * Adds only the note about signing in; the chips stay usable for a guest.
   */
  guestCredit: boolean;
  /**
   * Holds back the message that no term fits while the offer is still being fetched, as the list
   * may be empty just because nothing has arrived.
   */
  loading: boolean;
  offeredTerms: number[];
  /**
   * Null leaves every term chip unselected.
   */
  termShown: number | null;
  onPayment: (method: PaymentMethod) => void;
  onTerm: (months: number) => void;
}) {
  const theme = useAppTheme();
  // Installment credit has three outcomes: chips when terms are offered, nothing while an empty
  // offer is loading, and an error text when it is still empty afterwards. The term group is keyed
  // by its contents, so going from 3,6 to 3,6,12 mounts a new group.
  return (
    <>
      <SectionLabel>Төлбөрийн нөхцөл</SectionLabel>
      {/* One choice of several: a radio group to a screen reader. */}
      <View testID="payment-terms" role="radiogroup" aria-label="Төлбөрийн нөхцөл" style={styles.chips}>
        {paymentChoices.map((choice) => (
          <FilterChip
            key={choice.value}
            role="radio"
            testID={`payment-${choice.value}`}
            label={choice.label}
            selected={paymentMethod === choice.value}
            onPress={() => onPayment(choice.value)}
            style={styles.chip}
          />
        ))}
      </View>
      {guestCredit && (
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          Нөхцөлийг нэвтрэхгүй үзэж болно. Хүсэлт илгээхдээ жолоочийн эрхээр нэвтэрнэ. Сагс хэвээр үлдэнэ.
        </Text>
      )}
      {paymentMethod === 'installment_credit' && offeredTerms.length > 0 && (
        <>
          <SectionLabel>Зээлийн хугацаа</SectionLabel>
          <View key={offeredTerms.join(',')} role="radiogroup" aria-label="Зээлийн хугацаа" style={styles.chips}>
            {offeredTerms.map((months) => (
              <FilterChip
                key={months}
                role="radio"
                testID={`term-${months}`}
                label={`${months} сар`}
                selected={termShown === months}
                onPress={() => onTerm(months)}
                style={styles.chip}
              />
            ))}
          </View>
        </>
      )}
      {paymentMethod === 'installment_credit' && !loading && offeredTerms.length === 0 && (
        <Text variant="bodyMedium" style={[styles.note, { color: theme.colors.error }]}>
          Сагсны бүх бараанд тохирох зээлийн нөхцөл алга.
        </Text>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 8, marginBottom: 8 },
  note: { marginTop: 8 },
});
