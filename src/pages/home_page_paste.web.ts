// The browser: the field's own paste (context menu, keyboard shortcut) is never blocked. The
// browser inserts the text where the caret is; right after, the screen's paste puts the pasted
// text alone, trimmed, in the field. The text is the event's own data: reading the clipboard
// again would ask the user a second time in browsers that guard it.
export function interceptContextPaste(
  target: unknown,
  onPaste: (text: string) => void,
): () => void {
  const node = target as Partial<HTMLElement> | null;
  if (!node || typeof node.addEventListener !== 'function') return () => {};
  let pending: ReturnType<typeof setTimeout> | undefined;
  const listener = (event: Event) => {
    const data = (event as ClipboardEvent).clipboardData;
    let text = '';
    try {
      text = data?.getData('text/plain') ?? '';
    } catch {
      text = '';
    }
    // After the browser's own insertion and the change it reports, in the same task.
    if (pending !== undefined) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      onPaste(text);
    }, 0);
  };
  node.addEventListener('paste', listener);
  return () => {
    if (pending !== undefined) clearTimeout(pending);
    node.removeEventListener?.('paste', listener);
  };
}
