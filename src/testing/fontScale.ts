import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

/** Plays Android telling the app of a new font scale, as it does when the user changes it. */
export async function setFontScale(fontScale: number): Promise<void> {
  const window = { width: 412, height: 915, scale: 2.625, fontScale };
  await act(async () => {
    DeviceEventEmitter.emit('didUpdateDimensions', { window, screen: window });
  });
}

const textOf = (node: TestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

const hostTexts = (root: TestInstance): TestInstance[] => root.queryAll((node) => node.type === 'Text');

function clipsItsText(node: TestInstance): boolean {
  const lines = node.props.numberOfLines;
  return (typeof lines === 'number' && lines > 0) || node.props.adjustsFontSizeToFit === true;
}

// A fixed height that hides what overflows it cuts every line that does not fit.
function fixedHeightAround(node: TestInstance): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    const style = StyleSheet.flatten(parent.props.style ?? {});
    if (typeof style.height === 'number' && style.overflow === 'hidden') return true;
  }
  return false;
}

/**
 * The texts under `root` that a larger font would cut: limited lines, shrinking, or a clipped
 * box. A text that keeps its size (an icon's glyph) is not grown, so nothing cuts it.
 */
export function cutTexts(root: TestInstance): string[] {
  return hostTexts(root)
    .filter((node) => node.props.allowFontScaling !== false)
    .filter((node) => clipsItsText(node) || fixedHeightAround(node))
    .map(textOf);
}
