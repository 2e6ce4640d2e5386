// Phones: the text field's own paste item stays the platform's; the paste
// button and the native paste control are the ways to paste from the clipboard.
export function interceptContextPaste(
  target: unknown,
  onPaste: (text: string) => void,
): () => void {
  void target;
  void onPaste;
  return () => {};
}
