import { createPlatformClipboard } from './clipboard_impl';

export interface Clipboard {
  /** The plain text on the clipboard, "" when there is none. */
  getText(): Promise<string>;
  /** Rejects when nothing was copied. */
  setText(text: string): Promise<void>;
}

let current: Clipboard | null = null;

export function getClipboard(): Clipboard {
  current ??= createPlatformClipboard();
  return current;
}

export function setClipboard(clipboard: Clipboard | null): void {
  current = clipboard;
}
