// One line of a message's text under its title in the message centre: the body's HTML
// read by the same parser as the detail, reduced to its text, whitespace folded.
import type { UserMessage } from '../models/user_message';
import { BLOCK, parseHtml, type HtmlNode } from './html_parse';

/** A row shows one line; more text than this is never drawn there. */
export const PREVIEW_MAX_CHARS = 80;
// The start of a body holds its first line; a long body is not parsed whole for a row.
const PREVIEW_SOURCE_CHARS = 4096;

const previews = new WeakMap<UserMessage, string>();

/** The message's text for its row, read once per message object. */
export function messagePreview(message: UserMessage): string {
  let preview = previews.get(message);
  if (preview === undefined) {
    preview = htmlPreview(message.content);
    previews.set(message, preview);
  }
  return preview;
}

export function htmlPreview(html: string): string {
  if (html === '') return '';
  let source = html.slice(0, PREVIEW_SOURCE_CHARS);
  // A tag cut in half by the slice is not text.
  if (source.length < html.length && source.lastIndexOf('<') > source.lastIndexOf('>')) {
    source = source.slice(0, source.lastIndexOf('<'));
  }
  const document = parseHtml(source);
  let text = '';
  // Depth-first without recursion: children pushed in reverse, so they come out in order.
  const stack: (HtmlNode | string)[] = [document];
  while (stack.length > 0 && text.length < PREVIEW_MAX_CHARS * 2) {
    const node = stack.pop()!;
    if (typeof node === 'string') {
      text += node;
      continue;
    }
    // Blocks and line breaks stand between words.
    if (BLOCK.has(node.tag) || node.tag === 'br') text += ' ';
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  const folded = text.replace(/\s+/g, ' ').trim();
  return folded.length > PREVIEW_MAX_CHARS ? folded.slice(0, PREVIEW_MAX_CHARS) + '…' : folded;
}
