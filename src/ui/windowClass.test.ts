/*
 * Checks the cut-offs from both sides: 599 against 600 and 839 against 840.
 */
import { windowClassOf } from './windowClass';

describe('windowClassOf', () => {
  it.each([
    [360, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [839, 'medium'],
    [840, 'expanded'],
    [1440, 'expanded'],
  ])('%d px is %s', (width, windowClass) => {
    expect(windowClassOf(width)).toBe(windowClass);
  });
});
