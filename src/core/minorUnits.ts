// Amounts worked in integer minor units (hundredths of a tögrög), so that rounding and
// comparisons are exact: 7 × 1.025 is 7.175 on paper but 7.174999… as a binary float.

/** An amount in hundredths, rounded half away from zero (1.005 → 101, as written, not as stored). */
export function toMinor(amount: number): number {
  // Twelve digits drop the float's noise (100.49999999999999 → 100.5) before rounding.
  return Math.sign(amount) * Math.round(Number((Math.abs(amount) * 100).toPrecision(12)));
}

export function fromMinor(minor: number): number {
  return minor / 100;
}

/** A unit price in hundredths after a markup given in per cent, rounded half away from zero. */
export function markedUpMinor(price: number, percent: number): number {
  const base = toMinor(price);
  // Percent in hundredths of a percent keeps one more exact step: 2.5 % → 250 / 10000.
  const numerator = base * (10000 + Math.round(percent * 100));
  return Math.sign(numerator) * Math.floor((Math.abs(numerator) + 5000) / 10000);
}
