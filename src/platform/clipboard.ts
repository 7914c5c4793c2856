import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, as far as the app uses it: putting a text on it. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when it could not be put there. */
  setText(text: string): Promise<void>;
}

export const deviceClipboard: Clipboard = {
  setText: async (text) => {
    // The web module answers false when even its fallback copy failed.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('Clipboard refused the text');
  },
};

/** A clipboard in memory for tests; `texts` holds every text put on it, in order. */
export function memoryClipboard(): Clipboard & { texts: string[] } {
  const texts: string[] = [];
  return {
    texts,
    setText: async (text) => {
      texts.push(text);
    },
  };
}
