/*
 * Pins the rounding of amounts and markups with exact comparisons, up to the largest amounts a
 * field takes.
 */
import { fromMinor, markedUpMinor, toMinor } from './minorUnits';

describe('amounts in hundredths', () => {
  // 1.005 × 100 is 100.49999999999999 as a float; cut to fifteen digits it becomes 100.5 and
  // rounds to 101.
  it.each([
    [0.01, 1],
    [1.005, 101],
    [-2.5, -250],
    // 7 × 1.025 is 7.174999… as a float and 7.175 on paper.
    [7 * 1.025, 718],
    [12_345_678_901.23, 1_234_567_890_123],
    [99_999_999_999.99, 9_999_999_999_999],
    [999_999_999_999.99, 99_999_999_999_999],
    [1e12, 1e14],
  ])('%d is %d hundredths, exact to the field limit of 10^12', (amount, minor) => {
    expect(toMinor(amount)).toBe(minor);
  });

  it('reads back the amount it was given', () => {
    for (const amount of [12_345_678_901.23, 99_999_999_999.99, 999_999_999_999.99]) expect(fromMinor(toMinor(amount))).toBe(amount);
  });

  // For 0.99 at 3 %: 99 × 10300 = 1,019,700, plus 5000, divided by 10000 and truncated, gives 102.
  it.each([
    [100, 2.5, 10250],
    [0.99, 3, 102],
    [-100, 2.5, -10250],
    // 9,999,999,999,999 × 1.025 = 10,249,999,999,998.975 hundredths.
    [99_999_999_999.99, 2.5, 10_249_999_999_999],
    [999_999_999_999.99, 2.5, 102_499_999_999_999],
  ])('%d marked up %d %% is %d hundredths', (price, percent, minor) => {
    expect(markedUpMinor(price, percent)).toBe(minor);
  });
});
