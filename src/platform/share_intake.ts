// Text shared into the app from another app's share sheet ("分享" in Taobao), handed to
// the home screen, which puts it in its input as if pasted. Nothing is sent unasked.

export interface SharedContent {
  text?: string | null;
  webUrl?: string | null;
}

/** The text a share brings: its text, else its address; undefined when it brings neither. */
export function sharedTextOf(content: SharedContent | null | undefined): string | undefined {
  const text = (typeof content?.text === 'string' ? content.text : '').trim();
  if (text !== '') return text;
  const url = (typeof content?.webUrl === 'string' ? content.webUrl : '').trim();
  return url !== '' ? url : undefined;
}

export interface ShareIntakeProps {
  /** Called once for each share, with its text. */
  onShared: (text: string) => void;
}
