import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

/** A button beside the message, such as the way to fix what it says. */
export interface SnackbarAction {
  label: string;
  onPress(): void;
}

/**
 * Shows a short message at the bottom of the screen; a new one replaces the one showing. Returns
 * what takes this message away early, once what it asks for is done (nothing if it is gone already).
 */
export type ShowSnackbar = (text: string, durationMs?: number, action?: SnackbarAction) => () => void;

const SnackbarContext = createContext<ShowSnackbar | null>(null);

export function useSnackbar(): ShowSnackbar {
  const show = useContext(SnackbarContext);
  if (!show) throw new Error('useSnackbar needs a SnackbarHost');
  return show;
}

interface SnackbarMessage {
  id: number;
  text: string;
  durationMs: number;
  action?: SnackbarAction;
}

export function SnackbarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<SnackbarMessage | null>(null);
  const nextId = useRef(0);
  const hide = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? null : current));
  }, []);
  const show = useCallback<ShowSnackbar>(
    (text, durationMs = 4000, action) => {
      nextId.current += 1;
      const id = nextId.current;
      setMessage({ id, text, durationMs, action });
      return () => hide(id);
    },
    [hide],
  );

  return (
    <SnackbarContext.Provider value={show}>
      {children}
      {/* Mounted only while showing, so it sits above any dialog opened before it. */}
      {message && (
        <Portal key={message.id}>
          {/* A polite live region: TalkBack and the browser's screen readers read it when it shows. */}
          <Snackbar
            visible
            duration={message.durationMs}
            onDismiss={() => hide(message.id)}
            action={message.action}
            role="status"
            accessibilityLiveRegion="polite"
            testID="snackbar"
          >
            {message.text}
          </Snackbar>
        </Portal>
      )}
    </SnackbarContext.Provider>
  );
}
