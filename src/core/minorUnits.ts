// Amounts worked in integer minor units (hundredths of a tögrög), so that rounding and
// comparisons are exact: 7 × 1.025 is 7.175 on paper but 7.174999… as a binary float.

/** An amount in hundredths, rounded half away from zero (1.005 → 101, as written, not as stored). */
export function toMinor(amount: number): number {
  // Fifteen digits drop the float's noise (717.4999999999999 → 717.5) before rounding, and still
  // hold every hundredth up to the field limit of 10^12 (10^14 hundredths).
  return Math.sign(amount) * Math.round(Number((Math.abs(amount) * 100).toPrecision(15)));
}

export function fromMinor(minor: number): number {
  return minor / 100;
}

/** A unit price in hundredths after a markup given in per cent, rounded half away from zero. */
export function markedUpMinor(price: number, percent: number): number {
  const base = toMinor(price);
  // Percent in hundredths of a percent keeps one more exact step: 2.5 % → 250 / 10000. The product
  // passes 2^53 for prices past 10^9, so it is taken in integers of any size.
  const numerator = BigInt(base) * BigInt(10000 + Math.round(percent * 100));
  const magnitude = (numerator < BigInt(0) ? -numerator : numerator) + BigInt(5000);
  return Math.sign(Number(numerator)) * Number(magnitude / BigInt(10000));
}
