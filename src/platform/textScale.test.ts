/*
 * Feeds `webTextSizes` a table of cases, each with a style, the text's scaling props, whether it
 * is nested, and the sizes expected back. Undefined means the style is left as it is.
 */
import { StyleSheet } from 'react-native';
import { webTextSizes } from './textScale';

describe("a web text's sizes follow the root's size as Android's font scale grows a Text", () => {
  // Divided by 16 these give the first row: 14 is 0.875rem, 20 is 1.25rem and 0.1 is 0.00625rem.
  const styles = StyleSheet.create({ label: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1 } });

  // CSS lengths, which React Native's types do not know.
  it.each<[string, Parameters<typeof webTextSizes>, Record<string, string> | undefined]>([
    ['sizes of a style sheet', [styles.label, {}, false], { fontSize: '0.875rem', lineHeight: '1.25rem', letterSpacing: '0.00625rem' }],
    ['the last of an array wins', [[{ fontSize: 12 }, { fontSize: 16 }], {}, false], { fontSize: '1rem' }],
    ["react-native-web's 14 for a text that names none", [{ color: 'red' }, {}, false], { fontSize: '0.875rem' }],
    ['nothing inside another text, which it inherits from', [undefined, {}, true], undefined],
    ["a nested text's own size", [{ fontSize: 12 }, {}, true], { fontSize: '0.75rem' }],
    ['capped where the text asks (a field at 1.5)', [{ fontSize: 16 }, { maxFontSizeMultiplier: 1.5 }, false], { fontSize: 'min(1rem, 24px)' }],
    ['a cap below 1 is no cap', [{ fontSize: 16 }, { maxFontSizeMultiplier: 0 }, false], { fontSize: '1rem' }],
    ["kept for a text that does not scale (an icon's glyph)", [{ fontSize: 24 }, { allowFontScaling: false }, false], undefined],
  ])('%s', (_case, args, sizes) => {
    // The whole object is compared, so a line height or letter spacing nobody asked for fails a
    // row too. The cap is in pixels: 16 × 1.5 gives 24px.
    expect(webTextSizes(...args) as unknown).toEqual(sizes);
  });
});
