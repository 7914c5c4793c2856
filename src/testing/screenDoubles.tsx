import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

/** How many times each double was mounted, by screen name. */
export const mounts = new Map<string, number>();

/** "name key=value …": primitive inputs by value, objects (session, api, page) by key only. */
function describe(name: string, props: Record<string, unknown>): string {
  const inputs = Object.keys(props)
    .sort()
    .map((key) => {
      const value = props[key];
      return typeof value === 'object' && value !== null ? key : `${key}=${String(value)}`;
    });
  return [name, ...inputs].join(' ');
}

/**
 * A module of one screen replaced by a stand-in that shows its inputs and has a text field
 * (labelled "<name> field"), for tests of the screens that place it: `jest.mock('./X', () =>
 * require('../testing/screenDoubles').doubleOf('X'))`.
 */
export function doubleOf(name: string) {
  function ScreenDouble(props: Record<string, unknown>) {
    const [text, setText] = useState('');
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return (
      <View>
        <Text>{describe(name, props)}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
      </View>
    );
  }
  return { [name]: ScreenDouble };
}
