// The browser: the field's paste (context menu, keyboard shortcut) runs the
// screen's own paste, which trims the clipboard text and replaces the whole field.
export function interceptContextPaste(target: unknown, onPaste: () => void): () => void {
  const node = target as Partial<HTMLElement> | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  const listener = (event: Event) => {
    event.preventDefault();
    onPaste();
  };
  node.addEventListener('paste', listener);
  return () => node.removeEventListener?.('paste', listener);
}
