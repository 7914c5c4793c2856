import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';

const FormSubmitContext = createContext<(() => void) | null>(null);

/**
 * On the web, Enter in a one-line field inside submits the form, as it does in a browser's
 * form. `onSubmit` is null while the form cannot be sent. A phone keeps its keyboard's own key.
 */
export function EnterSubmits({ onSubmit, children }: { onSubmit: (() => void) | null; children: ReactNode }) {
  return <FormSubmitContext.Provider value={Platform.OS === 'web' ? onSubmit : null}>{children}</FormSubmitContext.Provider>;
}

/** The submit of the form a field is in, or null outside one. */
export function useFormSubmit(): (() => void) | null {
  return useContext(FormSubmitContext);
}
