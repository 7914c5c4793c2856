/*
 * Pins how money turns loosely typed values into tugrik text, and that EmptyState renders with and
 * without its optional message.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { themeFor } from '../ui/theme';
import { EmptyState, money } from './common';

describe('money', () => {
  // Halves round away from zero: -2.5 gives -3₮, where Math.round alone would give -2. A result of
  // zero carries no minus sign, as -0.4 shows. Numeric strings are parsed, spaces and exponents
  // included, but '1,234' is not a number to the parser and gives 0₮, as do non-finite values and
  // other types.
  it.each<[unknown, string]>([
    [0, '0₮'],
    [950, '950₮'],
    [999, '999₮'],
    [1000, '1,000₮'],
    [1234567, '1,234,567₮'],
    [-999, '-999₮'],
    [-1000, '-1,000₮'],
    [-999.5, '-1,000₮'],
    [0.5, '1₮'],
    [-0.5, '-1₮'],
    [2.5, '3₮'],
    [-2.5, '-3₮'],
    [-0.4, '0₮'],
    ['250.4', '250₮'],
    [' 42 ', '42₮'],
    ['-1e3', '-1,000₮'],
    ['1,234', '0₮'],
    ['abc', '0₮'],
    [undefined, '0₮'],
    [null, '0₮'],
    [true, '0₮'],
    [Number.NaN, '0₮'],
    ['Infinity', '0₮'],
  ])('money(%p) is %p', (value, expected) => {
    expect(money(value)).toBe(expected);
  });
});

describe('EmptyState', () => {
  const inTheme = (node: React.ReactNode) => <PaperProvider theme={themeFor('light')}>{node}</PaperProvider>;

  it('shows the message only when given', async () => {
    await render(inTheme(<EmptyState icon="inbox" title="Хоосон" />));
    expect(screen.getByText('Хоосон')).toBeTruthy();
    expect(screen.queryByText('Тайлбар')).toBeNull();

    await render(inTheme(<EmptyState icon="inbox" title="Хоосон" message="Тайлбар" />));
    expect(screen.getByText('Тайлбар')).toBeTruthy();
  });
});
