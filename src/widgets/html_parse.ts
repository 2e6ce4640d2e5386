// Reads a server-sent HTML fragment into a small tree, in one forward pass with every
// limit (depth, text, elements, pictures, markup) applied on the way. Only a small set of
// tags is kept and only two attributes are ever read (a href, img src/alt); everything else
// loses its tags or, for scripts, frames and the like, its content too.
import { BODY_TEXT_MAX, normalizeServerText, type TextRunState } from '../utils/server_text';

export interface HtmlNode {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly (HtmlNode | string)[];
  /** A picture is somewhere inside. */
  readonly hasPicture: boolean;
}

/** Elements dropped with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'template',
  'svg',
  'math',
  'head',
  'title',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
  'canvas',
  'link',
  'meta',
  'base',
]);
const VOID = new Set([
  'br',
  'img',
  'hr',
  'input',
  'meta',
  'link',
  'base',
  'wbr',
  'source',
  'area',
  'col',
  'embed',
]);
export const BLOCK = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'blockquote',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'img',
  'table',
  'tr',
  'pre',
]);
/** Attributes kept per tag; every other attribute is never read. */
const KEPT_ATTRS: Record<string, readonly string[]> = { a: ['href'], img: ['src', 'alt'] };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  yen: '¥',
  copy: '©',
};

const isDigit = (code: number) => code >= 48 && code <= 57;
const isHexDigit = (code: number) =>
  isDigit(code) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

/** The longest reference looked at, between "&" and ";" (zero-padded numbers included). */
const MAX_REFERENCE = 40;

/** The character a reference's inside stands for ("amp", "#x4E2D", "#25991"), or "". */
function referenceValue(inside: string): string {
  if (inside.charCodeAt(0) === 35 /* # */) {
    const hex = inside[1] === 'x' || inside[1] === 'X';
    const digits = hex ? 2 : 1;
    if (inside.length === digits) return '';
    for (let q = digits; q < inside.length; q += 1) {
      if (!(hex ? isHexDigit : isDigit)(inside.charCodeAt(q))) return '';
    }
    const code = parseInt(inside.slice(digits), hex ? 16 : 10);
    return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  }
  if (inside === '') return '';
  for (let q = 0; q < inside.length; q += 1) if (!isLetter(inside.charCodeAt(q))) return '';
  const name = inside.toLowerCase();
  // Own names only: "&constructor;" is no entity.
  return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : '';
}

/**
 * Decodes character references in one pass; unknown or unterminated ones stay as they are.
 * With a limit, it stops once the result has that many characters (and returns no more).
 */
export function decodeEntities(text: string, limit = Infinity): string {
  // Pieces joined once at the end: adding to one string would copy it on some engines.
  const parts: string[] = [];
  // A flood repeats a few references: each is worked out once.
  const known = new Map<string, string>();
  let length = 0;
  let from = 0;
  let amp = text.indexOf('&');
  let semi = -1; // the first ';' at or after amp, looked for only forward
  // Also stops once the text since the last reference alone reaches the limit.
  while (amp >= 0 && length + (amp - from) < limit) {
    if (semi < amp) semi = text.indexOf(';', amp);
    if (semi < 0) break; // no ';' further on: no more references
    let value = '';
    if (semi - amp <= MAX_REFERENCE) {
      const inside = text.slice(amp + 1, semi);
      const cached = known.get(inside);
      if (cached !== undefined) value = cached;
      else known.set(inside, (value = referenceValue(inside)));
    }
    if (value === '') {
      amp = text.indexOf('&', amp + 1);
      continue;
    }
    if (amp > from) parts.push(text.slice(from, amp));
    parts.push(value);
    length += amp - from + value.length;
    from = semi + 1;
    amp = text.indexOf('&', from);
  }
  if (length < limit) parts.push(text.slice(from, from + (limit - length)));
  const decoded = parts.length === 1 ? parts[0] : parts.join('');
  return decoded.length <= limit ? decoded : decoded.slice(0, limit);
}

export const HTML_MAX_DEPTH = 32;
/** What is drawn at most: the first 64 KB of text and this many elements, then "…". */
export const HTML_MAX_TEXT = BODY_TEXT_MAX;
export const HTML_MAX_ELEMENTS = 300;
/** Markup read at most (tags, comments, declarations): bounds the work on a hostile body. */
export const HTML_MAX_TAGS = 20_000;
/** Pictures beyond this many are cut like the rest. */
export const HTML_MAX_PICTURES = 50;
const ELLIPSIS = '…';

/** Attributes are looked for in this much of a tag; no kept value is longer. */
const ATTRIBUTES_MAX = 16 * 1024;

/**
 * Reads the kept attributes in one pass, until each is found; a value whose quote never
 * closes runs to the end.
 */
function parseAttributes(tag: string, source: string): Record<string, string> {
  const kept = KEPT_ATTRS[tag];
  const attrs: Record<string, string> = {};
  if (!kept) return attrs;
  const n = Math.min(source.length, ATTRIBUTES_MAX);
  let found = 0;
  const isSpace = (c: string) => c === ' ' || c === '\n' || c === '\t' || c === '\r' || c === '\f';
  let i = 0;
  while (i < n && found < kept.length) {
    while (i < n && (isSpace(source[i]) || source[i] === '/')) i += 1;
    const nameStart = i;
    while (i < n && !isSpace(source[i]) && source[i] !== '=' && source[i] !== '/') i += 1;
    const name = source.slice(nameStart, i).toLowerCase();
    while (i < n && isSpace(source[i])) i += 1;
    let value = '';
    if (source[i] === '=') {
      i += 1;
      while (i < n && isSpace(source[i])) i += 1;
      const quote = source[i];
      if (quote === '"' || quote === "'") {
        const close = source.indexOf(quote, i + 1);
        const end = close < 0 || close > n ? n : close;
        value = source.slice(i + 1, end);
        i = end + 1;
      } else {
        const valueStart = i;
        while (i < n && !isSpace(source[i])) i += 1;
        value = source.slice(valueStart, i);
      }
    } else if (i === nameStart) {
      i += 1; // a stray quote or equals sign
      continue;
    }
    if (name !== '' && kept.includes(name) && !(name in attrs)) {
      attrs[name] = decodeEntities(value);
      found += 1;
    }
  }
  return attrs;
}

interface MutableNode {
  tag: string;
  attrs: Record<string, string>;
  children: (HtmlNode | string)[];
  hasPicture: boolean;
}

export interface HtmlDocument extends HtmlNode {
  /** Part of the body was left out (too long or too many elements); "…" marks the cut. */
  readonly truncated: boolean;
}

function isNameStart(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameChar(code: number): boolean {
  return isNameStart(code) || (code >= 48 && code <= 57) || code === 45;
}

/** Elements that an opening `p` closes when they are the nearest open paragraph. */
function closesParagraph(name: string): boolean {
  return name === 'p' || (BLOCK.has(name) && !VOID.has(name));
}

/**
 * The first place of `what` at or after a position. Asked with positions that only grow, it
 * searches every stretch of the text once.
 */
function forwardFinder(text: string, what: string): (at: number) => number {
  let origin = Infinity;
  let found = -1;
  return (at) => {
    if (at < origin || (found !== -1 && found < at)) {
      found = text.indexOf(what, at);
      origin = at;
    }
    return found;
  };
}

/**
 * A forgiving parser: unknown or unbalanced markup never fails, it only loses its tags.
 * One pass over the body: every search moves forward, so the time is linear in its length.
 */
export function parseHtml(html: string): HtmlDocument {
  const root: MutableNode & { truncated: boolean } = {
    tag: '#root',
    attrs: {},
    children: [],
    hasPicture: false,
    truncated: false,
  };
  const stack: MutableNode[] = [root];
  const top = () => stack[stack.length - 1];
  // Openings dropped below the depth limit, so that their end tags close nothing above.
  const ignored = new Map<string, number>();
  const endTags = new Map<string, RegExp>();
  const n = html.length;
  let textLeft = HTML_MAX_TEXT;
  let elementsLeft = HTML_MAX_ELEMENTS;
  let picturesLeft = HTML_MAX_PICTURES;
  let tagsLeft = HTML_MAX_TAGS;

  const cut = () => {
    root.truncated = true;
    // The mark goes where the text stopped, unless that is a list (which draws only items).
    let at = stack.length - 1;
    while (at > 0 && (stack[at].tag === 'ul' || stack[at].tag === 'ol')) at -= 1;
    stack[at].children.push(ELLIPSIS);
  };
  // How the text so far ended: a run of marks and a word go on across tags and entities,
  // for the shared normaliser of server texts (or shaping them freezes the page).
  const runs: TextRunState = { run: 0, word: 0, joiner: false };
  /** Adds text up to the limit; false once the limit is reached. */
  const addText = (from: number, to: number): boolean => {
    if (to <= from) return true;
    // Decoded up to the limit first, so that the normaliser never reads more than is kept.
    // A long run of marks may use up the limit: the text then ends there, with "…".
    const decoded = decodeEntities(html.slice(from, to), textLeft + 1);
    let text = normalizeServerText(decoded, Infinity, runs);
    if (decoded.length <= textLeft && text.length <= textLeft) {
      textLeft -= text.length;
      top().children.push(text);
      return true;
    }
    text = text.slice(0, textLeft);
    const lastCode = text.charCodeAt(text.length - 1);
    if (lastCode >= 0xd800 && lastCode <= 0xdbff) text = text.slice(0, -1);
    if (text !== '') top().children.push(text);
    cut();
    return false;
  };

  // Every '>' and quote is looked for once for each stretch of the body.
  const findGt = forwardFinder(html, '>');
  const findQuote = { '"': forwardFinder(html, '"'), "'": forwardFinder(html, "'") };
  // Quoted values may hold '>'; once a quote never closes, quotes are no longer trusted
  // (the searches then move forward only).
  let quotesTrusted = true;
  const findTagEnd = (from: number): number => {
    let gt = findGt(from);
    if (gt < 0 || !quotesTrusted) return gt;
    let p = from;
    for (;;) {
      const dq = findQuote['"'](p);
      const sq = findQuote["'"](p);
      const quoteAt = dq < 0 ? sq : sq < 0 ? dq : Math.min(dq, sq);
      if (quoteAt < 0 || quoteAt > gt) return gt;
      const close = findQuote[quoteAt === dq ? '"' : "'"](quoteAt + 1);
      if (close < 0) break;
      p = close + 1;
      gt = findGt(p);
      if (gt < 0) break;
    }
    quotesTrusted = false;
    return findGt(from);
  };

  let i = 0; // where the search for the next tag goes on
  let textStart = 0; // where the pending text began
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    const next = html.charCodeAt(lt + 1);
    let end: number; // the first position after the markup
    let name: string | undefined;
    let attrSource = '';
    let closing = false;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      end = close < 0 ? n : close + 3;
    } else if (html.startsWith('<![CDATA[', lt)) {
      const close = html.indexOf(']]>', lt + 9);
      end = close < 0 ? n : close + 3;
    } else if (next === 33 /* ! */ || next === 63 /* ? */) {
      const gt = findGt(lt + 2);
      // No '>' anywhere after: nothing further can be markup, the rest is text.
      if (gt < 0) break;
      end = gt + 1;
    } else {
      closing = next === 47; /* / */
      let p = closing ? lt + 2 : lt + 1;
      if (!isNameStart(html.charCodeAt(p))) {
        i = lt + 1;
        continue;
      }
      const nameStart = p;
      while (p < n && isNameChar(html.charCodeAt(p))) p += 1;
      const gt = findTagEnd(p);
      // Only when no '>' follows at all: the rest is text.
      if (gt < 0) break;
      name = html.slice(nameStart, p).toLowerCase();
      attrSource = html.slice(p, gt);
      end = gt + 1;
    }
    if (!addText(textStart, lt)) return root;
    i = textStart = end;
    if (--tagsLeft < 0) {
      cut();
      return root;
    }
    if (!name) continue; // comment, doctype, processing instruction

    if (closing) {
      const skipped = ignored.get(name) ?? 0;
      if (skipped > 0) {
        ignored.set(name, skipped - 1);
        continue;
      }
      for (let at = stack.length - 1; at > 0; at -= 1) {
        if (stack[at].tag === name) {
          stack.length = at;
          break;
        }
      }
      continue;
    }
    const selfClosing = attrSource.trimEnd().endsWith('/');
    if (DROPPED.has(name)) {
      if (VOID.has(name) || selfClosing) continue;
      // Skip to the matching end tag; without one, everything after is dropped.
      let endTag = endTags.get(name);
      if (!endTag) endTags.set(name, (endTag = new RegExp(`</${name}\\s*>`, 'ig')));
      endTag.lastIndex = end;
      const found = endTag.exec(html);
      i = textStart = found ? endTag.lastIndex : n;
      continue;
    }
    if (name === 'li' || closesParagraph(name)) {
      // An unclosed paragraph or list item ends where the next one (or a block) starts.
      const closes = name === 'li' ? 'li' : 'p';
      for (let at = stack.length - 1; at > 0; at -= 1) {
        const open = stack[at].tag;
        if (open === closes) {
          stack.length = at;
          break;
        }
        if (name === 'li' ? open === 'ul' || open === 'ol' : BLOCK.has(open)) break;
      }
    }
    const isVoid = VOID.has(name) || selfClosing;
    if (!isVoid && stack.length > HTML_MAX_DEPTH) {
      ignored.set(name, (ignored.get(name) ?? 0) + 1);
      continue;
    }
    if (elementsLeft === 0 || (name === 'img' && picturesLeft === 0)) {
      cut();
      return root;
    }
    elementsLeft -= 1;
    if (name === 'img') picturesLeft -= 1;
    const node: MutableNode = {
      tag: name,
      attrs: parseAttributes(name, attrSource),
      children: [],
      hasPicture: false,
    };
    top().children.push(node);
    if (name === 'img') for (const open of stack) open.hasPicture = true;
    if (!isVoid) stack.push(node);
  }
  addText(textStart, n);
  return root;
}
