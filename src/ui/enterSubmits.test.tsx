import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTextField } from './controls';
import { EnterSubmits } from './enterSubmits';
import { themeFor } from './theme';

afterEach(() => jest.restoreAllMocks());

/** Presses Enter (the keyboard's submit) in each field of a form; returns what each submitted. */
async function submitsOf(os: 'web' | 'android', formOpen: boolean): Promise<Record<string, string[]>> {
  jest.replaceProperty(Platform, 'OS', os);
  const submitted: string[] = [];
  await render(
    <PaperProvider theme={themeFor('light')}>
      <EnterSubmits onSubmit={formOpen ? () => submitted.push('form') : null}>
        <AppTextField label="plain" value="" />
        <AppTextField label="multiline" value="" multiline />
        <AppTextField label="own" value="" onSubmitEditing={() => submitted.push('own')} />
      </EnterSubmits>
    </PaperProvider>,
  );
  const result: Record<string, string[]> = {};
  for (const label of ['plain', 'multiline', 'own']) {
    submitted.length = 0;
    await fireEvent(screen.getByLabelText(label), 'submitEditing');
    result[label] = [...submitted];
  }
  return result;
}

describe('EnterSubmits', () => {
  it.each<['web' | 'android', boolean, Record<string, string[]>]>([
    // A one-line field submits the form; a multi-line one keeps Enter for new lines; a field's own submit wins.
    ['web', true, { plain: ['form'], multiline: [], own: ['own'] }],
    // A form that cannot be sent yet ignores Enter.
    ['web', false, { plain: [], multiline: [], own: ['own'] }],
    // A phone's keyboard key does what it did.
    ['android', true, { plain: [], multiline: [], own: ['own'] }],
  ])('on %s, form open %s', async (os, formOpen, expected) => {
    await expect(submitsOf(os, formOpen)).resolves.toEqual(expected);
  });
});
