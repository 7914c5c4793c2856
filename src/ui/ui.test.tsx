/*
 * Drives the page stack, dialogs and snackbars through small components, and checks what their
 * promises settle to and what stays on screen. The helper components turn each result into text: a
 * press opens a page or dialog, its handler awaits the answer, and the rendered outcome is what a
 * test looks for. One helper's save hangs on a promise held by its test, so the moment of saving
 * can be inspected for as long as needed. The finders that await matter, since results arrive
 * after a later render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { useDialogs, useHeldOpen } from './dialogs';
import { navigationRef, openPage, PageAppBar } from './pages';
import { useSnackbar } from './snackbar';
import { useSaving } from './useSaving';

/** A dialog's content whose save waits until the test lets it finish. */
function SavingContent({ until }: { until: Promise<void> }) {
  const { saving, save } = useSaving();
  // Tied to the save's state: the dialog refuses dismissal while `saving` is true and accepts it
  // again afterwards.
  useHeldOpen(saving);
  const [outcome, setOutcome] = useState('not saved');
  return (
    <Dialog.Content>
      <Text>{saving ? 'saving' : outcome}</Text>
      <Button
        onPress={() =>
          void save(async () => {
            // Holds the save open until the test resolves the promise. The text set next is an
            // ordinary outcome, nothing is thrown; it can only be seen if this content is still
            // mounted.
            await until;
            setOutcome('save failed');
          })
        }
      >
        save
      </Button>
    </Dialog.Content>
  );
}

/**
 * Its text flips when the `showDialog` promise resolves, so a test can tell from outside whether
 * the dialog has closed.
 */
function SavingOpener({ until }: { until: Promise<void> }) {
  const { showDialog } = useDialogs();
  const [closed, setClosed] = useState(false);
  return (
    <>
      <Text>{closed ? 'dialog closed' : 'dialog open'}</Text>
      <Button onPress={() => void showDialog(() => <SavingContent until={until} />).then(() => setClosed(true))}>open-saving</Button>
    </>
  );
}

function Opener() {
  const [outcome, setOutcome] = useState('none');
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const [dismiss, setDismiss] = useState<(() => void) | null>(null);
  return (
    <>
      <Button
        onPress={() => {
          const first = showSnackbar('first');
          // Wrapped in a function because React calls a function given to a state setter as an
          // updater: passing `first` bare would dismiss the message at once and store undefined.
          setDismiss(() => first);
        }}
      >
        show-first
      </Button>
      <Button onPress={() => showSnackbar('second')}>show-second</Button>
      <Button onPress={() => dismiss?.()}>dismiss-first</Button>
      <Text>{`outcome:${outcome}`}</Text>
      <Button
        onPress={async () => {
          const result = await openPage<string>((page) => (
            <Button onPress={() => page.close('picked')}>close-with-result</Button>
          ));
          // `String` makes a page closed without a result read 'undefined', distinct from the
          // starting 'none' that means nothing has resolved yet.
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
    // Going back skips `close`, so the opener hears through the page's unmount cleanup, with the
    // entry's result still undefined.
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

  it('a dialog stays open against a dismissal while its save runs, so the outcome shows in it', async () => {
    // The promise executor runs synchronously, so `finish` is the real resolver before anything
    // renders.
    let finish = () => {};
    const until = new Promise<void>((resolve) => {
      finish = resolve;
    });
    await renderWithUi(() => <SavingOpener until={until} />);
    await tap(screen.getByText('open-saving'));
    await fireEvent.press(await screen.findByText('save'));
    await screen.findByText('saving');
    // Two routes to dismissal are tried while the save is pending: the backdrop, then the screen
    // reader's escape gesture.
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await fireEvent(screen.getByTestId('dialog'), 'accessibilityEscape');
    // The opener lies under the dialog and is hidden from accessibility, so the query must include
    // hidden elements.
    expect(screen.getByText('dialog open', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('save failed')).toBeTruthy();
    // The same press that was refused during the save now closes the dialog.
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(await screen.findByText('dialog closed')).toBeTruthy();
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

  it("a dialog keeps TalkBack to itself: the screen under it leaves the reader's reach until it closes", async () => {
    const focus = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    // Drops calls recorded by earlier tests, which could otherwise satisfy the focus check below.
    focus.mockClear();
    await renderWithUi(() => <Opener />);
    await tap(screen.getByText('open-dialog'));
    await screen.findByText('answer');
    expect(screen.queryByText('outcome:none')).toBeNull();
    expect(screen.getByText('outcome:none', { includeHiddenElements: true })).toBeTruthy();
    // The reader's focus is sent into the dialog's body as it opens.
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    await fireEvent.press(screen.getByText('answer'));
    // Found without including hidden elements, so the screen underneath is reachable again.
    expect(await screen.findByText('outcome:42')).toBeTruthy();
  });

  it("a snackbar's own dismissal takes it away, but never a newer message", async () => {
    await renderWithUi(() => <Opener />);
    await fireEvent.press(screen.getByText('show-first'));
    await screen.findByText('first');
    await fireEvent.press(screen.getByText('dismiss-first'));
    expect(screen.queryByText('first')).toBeNull();
    await fireEvent.press(screen.getByText('show-first'));
    await fireEvent.press(screen.getByText('show-second'));
    // The stored dismissal belongs to the second 'first', id 2, while 'second' has id 3; hiding 2
    // leaves 3 showing.
    await fireEvent.press(screen.getByText('dismiss-first'));
    expect(screen.getByText('second')).toBeTruthy();
  });
});
