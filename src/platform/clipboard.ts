import * as ExpoClipboard from 'expo-clipboard';

export interface Clipboard {
  /** The plain text on the clipboard, "" when there is none. */
  getText(): Promise<string>;
  setText(text: string): Promise<void>;
}

const platformClipboard: Clipboard = {
  async getText() {
    return (await ExpoClipboard.getStringAsync()) ?? '';
  },
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

let current: Clipboard = platformClipboard;

export function getClipboard(): Clipboard {
  return current;
}

export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard ?? platformClipboard;
}
