import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { useDialogs } from './dialogs';
import { navigationRef, openPage, PageAppBar } from './pages';
import { useSnackbar } from './snackbar';

function Opener() {
  const [outcome, setOutcome] = useState('none');
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  return (
    <>
      <Text>{`outcome:${outcome}`}</Text>
      <Button
        onPress={async () => {
          const result = await openPage<string>((page) => (
            <Button onPress={() => page.close('picked')}>close-with-result</Button>
          ));
          setOutcome(String(result));
        }}
      >
        open-page
      </Button>
      <Button
        onPress={async () => {
          const result = await openPage<string>((page) => (
            <>
              <PageAppBar title="own-bar" onBack={() => page.close('own-back')} />
              <Text>with-own-bar</Text>
            </>
          ));
          setOutcome(String(result));
        }}
      >
        open-page-with-bar
      </Button>
      <Button
        onPress={async () => {
          const answer = await showDialog<number>(
            (close) => (
              <Dialog.Actions>
                <Button onPress={() => close(42)}>answer</Button>
              </Dialog.Actions>
            ),
            { dismissable: false },
          );
          setOutcome(String(answer));
          showSnackbar('saved', 1000);
        }}
      >
        open-dialog
      </Button>
    </>
  );
}

describe('ui plumbing', () => {
  it('a page resolves with the result it closes with', async () => {
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-page'));
    await fireEvent.press(await screen.findByText('close-with-result'));
    expect(await screen.findByText('outcome:picked')).toBeTruthy();
  });

  it('a page closed by back resolves with undefined', async () => {
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-page'));
    await screen.findByText('close-with-result');
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('outcome:undefined')).toBeTruthy();
  });

  it('a page without an app bar of its own gets a back arrow that closes it', async () => {
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-page'));
    await screen.findByText('close-with-result');
    await fireEvent.press(screen.getByLabelText('Буцах'));
    expect(await screen.findByText('outcome:undefined')).toBeTruthy();
  });

  it("a page with its own app bar shows only that bar's back arrow", async () => {
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-page-with-bar'));
    await screen.findByText('with-own-bar');
    expect(screen.getAllByLabelText('Буцах')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Буцах'));
    expect(await screen.findByText('outcome:own-back')).toBeTruthy();
  });

  it('a dialog returns its value and a snackbar follows', async () => {
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-dialog'));
    await fireEvent.press(await screen.findByText('answer'));
    expect(await screen.findByText('outcome:42')).toBeTruthy();
    expect(await screen.findByText('saved')).toBeTruthy();
    expect(screen.queryByText('answer')).toBeNull();
    // Read out by screen readers as it shows, without taking the focus.
    expect(screen.getByTestId('snackbar')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByTestId('snackbar')).toHaveProp('role', 'status');
  });
});
