// The browser's own clipboard: reading needs the page's permission, which the browser asks for
// itself when the user taps paste.
import type { Clipboard } from './clipboard';

/** Older browsers: copy through a selected, off-screen text area. */
function copyThroughSelection(doc: Document, text: string): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(field);
  }
}

export function createPlatformClipboard(): Clipboard {
  return {
    async getText() {
      const clipboard = globalThis.navigator?.clipboard;
      if (!clipboard) throw new Error('clipboard unavailable');
      return (await clipboard.readText()) ?? '';
    },
    async setText(text) {
      const clipboard = globalThis.navigator?.clipboard;
      if (clipboard) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // Not focused or not allowed: try the selection below.
        }
      }
      const doc = globalThis.document;
      if (!doc || !copyThroughSelection(doc, text)) throw new Error('copy failed');
    },
  };
}
