import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { entryPages } from '../screens/entryPageOpeners';
import { EntryPagesContext } from '../screens/entryPages';
import { DialogHost } from '../ui/dialogs';
import { navigationRef, PageStack } from '../ui/pages';
import { SnackbarHost } from '../ui/snackbar';
import { themeFor } from '../ui/theme';

/** Renders a screen as the app would: theme, page stack, the way-in pages, dialogs and snackbars around it. */
export function renderWithUi(home: () => ReactNode) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={themeFor('light')}>
        <NavigationContainer ref={navigationRef}>
          <EntryPagesContext.Provider value={entryPages}>
            <SnackbarHost>
              <DialogHost>
                <PageStack home={home} />
              </DialogHost>
            </SnackbarHost>
          </EntryPagesContext.Provider>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Presses without waiting for the handler's own promise: RNTL awaits what a handler
 * returns, and a handler that opens a page or dialog only settles when that closes.
 */
export async function tap(element: TestInstance): Promise<void> {
  const handled = fireEvent.press(element);
  // fireEvent's own act() ends within a turn; only the handler's promise may stay pending.
  await Promise.race([handled, new Promise((resolve) => setTimeout(resolve, 20))]);
}
