import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { openLayer } from './backLayers';
import { FocusLayer } from './FocusLayer';
import { useAppTheme } from './theme';

export type CloseWith<T> = (value?: T) => void;
export type ModalRender<T> = (close: CloseWith<T>) => ReactNode;

export interface DialogOptions {
  /** When false, a tap outside does not close it (back still does). Default true. */
  dismissable?: boolean;
}

export interface SheetOptions extends DialogOptions {
  /** Share of the screen's height the sheet takes, 0..1; default: as tall as its content. */
  heightFraction?: number;
  /** The content scrolls its own body (with `SheetWithActions`), so its actions can stay in view. */
  ownScroll?: boolean;
}

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: ModalRender<unknown>;
  close: CloseWith<unknown>;
  /** Back, Escape or a tap outside: closes with nothing unless held open; answers whether it closed. */
  dismiss: () => boolean;
  hold: HoldOpen;
  options: SheetOptions;
}

/** Whether the dialog's content keeps it open against back, Escape and a tap outside. */
interface HoldOpen {
  held: boolean;
}

const HoldOpenContext = createContext<HoldOpen | null>(null);

/**
 * Inside a dialog or sheet: while `held` (a save is running), back, Escape and a tap outside
 * leave it open, so that what the save answers is still shown; the content's own close still closes.
 */
export function useHeldOpen(held: boolean): void {
  const hold = useContext(HoldOpenContext);
  // Before the next paint, so no back press between the tap and the effect closes it.
  useLayoutEffect(() => {
    if (!hold) return undefined;
    hold.held = held;
    return () => {
      hold.held = false;
    };
  }, [hold, held]);
}

interface DialogApi {
  /** Shows a modal dialog; `render` returns Dialog.Title/Content/Actions. Resolves with the closing value. */
  showDialog<T>(render: ModalRender<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Shows a modal bottom sheet; resolves with the closing value. */
  showSheet<T>(render: ModalRender<T>, options?: SheetOptions): Promise<T | undefined>;
}

const DialogContext = createContext<DialogApi | null>(null);
const ModalOpenContext = createContext(false);

/** True while a dialog or sheet is open: what the user is doing there must not be pulled away. */
export function useModalOpen(): boolean {
  return useContext(ModalOpenContext);
}

export function useDialogs(): DialogApi {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs needs a DialogHost');
  return api;
}

export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  const nextId = useRef(0);

  const show = useCallback(
    <T,>(kind: ModalEntry['kind'], render: ModalRender<T>, options: SheetOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        nextId.current += 1;
        const id = nextId.current;
        let done = false;
        const close: CloseWith<unknown> = (value) => {
          if (done) return;
          done = true;
          release();
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(value as T | undefined);
        };
        const hold: HoldOpen = { held: false };
        const dismiss = () => {
          if (hold.held) return false;
          close(undefined);
          return true;
        };
        // Escape and the browser's back close it on the web, as Android's back does.
        const release = openLayer(dismiss);
        setEntries((current) => [
          ...current,
          { id, kind, render: render as ModalRender<unknown>, close, dismiss, hold, options },
        ]);
      }),
    [],
  );

  const api = useMemo<DialogApi>(
    () => ({
      showDialog: (render, options) => show('dialog', render, options),
      showSheet: (render, options) => show('sheet', render, options),
    }),
    [show],
  );

  return (
    <DialogContext.Provider value={api}>
      {/* A host of our own, so that dialog contents see every context above this one. */}
      <Portal.Host>
        {/* TalkBack keeps to the open dialog: the app under it leaves the accessibility tree
            meanwhile (the browser's form hides it as the dialog takes the focus). */}
        <View
          style={styles.fill}
          importantForAccessibility={Platform.OS !== 'web' && entries.length > 0 ? 'no-hide-descendants' : 'auto'}
        >
          <ModalOpenContext.Provider value={entries.length > 0}>{children}</ModalOpenContext.Provider>
        </View>
        {entries.map((entry) => (
          <Portal key={entry.id}>
            {entry.kind === 'dialog' ? <DialogFrame entry={entry} /> : <SheetFrame entry={entry} />}
          </Portal>
        ))}
      </Portal.Host>
    </DialogContext.Provider>
  );
}

// What screen readers call the scrim that closes a dialog or sheet (Paper's default is English).
const scrimLabel = 'Хаах';

// Paper's Dialog is its Modal with a dialog's surface, but it does not pass the scrim's label on.
function DialogFrame({ entry }: { entry: ModalEntry }) {
  const theme = useAppTheme();
  const dismissable = entry.options.dismissable ?? true;
  return (
    <Modal
      testID="dialog"
      visible
      dismissable={dismissable}
      dismissableBackButton
      onDismiss={entry.dismiss}
      overlayAccessibilityLabel={scrimLabel}
      contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
    >
      <FocusLayer role="dialog" style={styles.dialogBody}>
        <HoldOpenContext.Provider value={entry.hold}>{entry.render(entry.close)}</HoldOpenContext.Provider>
      </FocusLayer>
    </Modal>
  );
}

function SheetFrame({ entry }: { entry: ModalEntry }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const fraction = entry.options.heightFraction;
  return (
    <Modal
      testID="sheet"
      visible
      dismissable={entry.options.dismissable ?? true}
      dismissableBackButton
      onDismiss={entry.dismiss}
      overlayAccessibilityLabel={scrimLabel}
      style={styles.sheetFrame}
      contentContainerStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface },
        fraction ? { height: height * fraction } : { maxHeight: height * 0.9 },
      ]}
    >
      <FocusLayer role="dialog" style={entry.options.ownScroll ? styles.fill : styles.shrink}>
        {entry.options.ownScroll ? (
          <HoldOpenContext.Provider value={entry.hold}>{entry.render(entry.close)}</HoldOpenContext.Provider>
        ) : (
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <HoldOpenContext.Provider value={entry.hold}>{entry.render(entry.close)}</HoldOpenContext.Provider>
          </ScrollView>
        )}
      </FocusLayer>
    </Modal>
  );
}

/** A sheet's body that scrolls above an action area that stays in view (open it with `ownScroll`). */
export function SheetWithActions({ children, actions, testID }: { children: ReactNode; actions: ReactNode; testID?: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.fill} testID={testID}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.sheetContent}>
        {children}
      </ScrollView>
      <View style={[styles.sheetActions, { borderTopColor: theme.app.cardOutline }]} testID="sheet-actions">
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // As tall as its content, at most as tall as the sheet, whose body then scrolls.
  shrink: { flexShrink: 1 },
  sheetActions: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20, borderTopWidth: StyleSheet.hairlineWidth },
  // Material's dialog widths: 280 to 560, centred; a phone's width leaves the margins beside it.
  dialog: { minWidth: 280, maxWidth: 560, width: '92%', alignSelf: 'center', borderRadius: 24, justifyContent: 'flex-start', elevation: 24 },
  dialogBody: { paddingTop: 24 },
  sheetFrame: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  sheetContent: { padding: 20, paddingBottom: 28 },
});
