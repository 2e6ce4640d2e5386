// Renders a server-sent HTML fragment as native views. Only a small set of tags
// is understood and only two attributes are ever read (a href, img src/alt), so
// nothing in the markup can run: scripts, frames and event attributes have no
// way into the view tree. Taps on links reach `onLinkPress` with the raw href,
// and the caller decides whether to open it.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { isOpenableWebLink } from '../utils/safe_link';
import { colors, fontFamily } from '../theme';

export const HTML_BASE_FONT_SIZE = 15;
const LINE_HEIGHT = HTML_BASE_FONT_SIZE * 1.8;

export interface HtmlNode {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly (HtmlNode | string)[];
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
const BLOCK = new Set([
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

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function parseAttributes(tag: string, source: string): Record<string, string> {
  const kept = KEPT_ATTRS[tag];
  const attrs: Record<string, string> = {};
  if (!kept) return attrs;
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(source)) !== null) {
    const name = match[1].toLowerCase();
    if (!kept.includes(name) || name in attrs) continue;
    attrs[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attrs;
}

/** A forgiving parser: unknown or unbalanced markup never fails, it only loses its tags. */
export function parseHtml(html: string): HtmlNode {
  const root: { tag: string; attrs: Record<string, string>; children: (HtmlNode | string)[] } = {
    tag: '#root',
    attrs: {},
    children: [],
  };
  const stack = [root];
  const top = () => stack[stack.length - 1];
  const tagPattern =
    /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>|<\?[^>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  let last = 0;
  let match: RegExpExecArray | null;
  while ((match = tagPattern.exec(html)) !== null) {
    if (match.index > last) top().children.push(decodeEntities(html.slice(last, match.index)));
    last = tagPattern.lastIndex;
    const name = match[1]?.toLowerCase();
    if (!name) continue; // comment, doctype, processing instruction
    const closing = match[0][1] === '/';
    if (closing) {
      const at = stack.map((n) => n.tag).lastIndexOf(name);
      if (at > 0) stack.length = at;
      continue;
    }
    if (DROPPED.has(name)) {
      if (VOID.has(name) || /\/\s*$/.test(match[2] ?? '')) continue;
      // Skip to the matching end tag; without one, everything after is dropped.
      const end = new RegExp(`</${name}\\s*>`, 'ig');
      end.lastIndex = tagPattern.lastIndex;
      const found = end.exec(html);
      last = found ? end.lastIndex : html.length;
      tagPattern.lastIndex = last;
      continue;
    }
    const node = { tag: name, attrs: parseAttributes(name, match[2] ?? ''), children: [] };
    top().children.push(node);
    if (!VOID.has(name) && !/\/\s*$/.test(match[2] ?? '')) stack.push(node);
  }
  if (last < html.length) top().children.push(decodeEntities(html.slice(last)));
  return root;
}

// ---- rendering

type LinkHandler = ((href: string) => void) | undefined;

function inlineStyle(tag: string): TextStyle | undefined {
  switch (tag) {
    case 'b':
    case 'strong':
      return styles.bold;
    case 'i':
    case 'em':
      return styles.italic;
    case 'u':
      return styles.underline;
    case 'a':
      return styles.link;
    default:
      return undefined;
  }
}

function isBlock(node: HtmlNode | string): boolean {
  return typeof node !== 'string' && BLOCK.has(node.tag);
}

function renderInline(node: HtmlNode | string, key: string, onLinkPress: LinkHandler): ReactNode {
  if (typeof node === 'string') return node.replace(/\s+/g, ' ');
  if (node.tag === 'br') return '\n';
  const children = node.children.map((child, i) => renderInline(child, `${key}.${i}`, onLinkPress));
  if (node.tag === 'a') {
    const href = node.attrs.href ?? '';
    return (
      <Text
        key={key}
        style={styles.link}
        accessibilityRole="link"
        onPress={onLinkPress ? () => onLinkPress(href) : undefined}
      >
        {children}
      </Text>
    );
  }
  const style = inlineStyle(node.tag);
  return style ? (
    <Text key={key} style={style}>
      {children}
    </Text>
  ) : (
    <Text key={key}>{children}</Text>
  );
}

/** Trims the collapsed spaces at the edges of a run of inline content. */
function hasVisibleText(nodes: readonly (HtmlNode | string)[]): boolean {
  return nodes.some((n) =>
    typeof n === 'string' ? n.trim() !== '' : n.tag === 'br' || hasVisibleText(n.children),
  );
}

function renderParagraph(
  nodes: readonly (HtmlNode | string)[],
  key: string,
  onLinkPress: LinkHandler,
  style?: TextStyle,
): ReactNode {
  if (!hasVisibleText(nodes)) return null;
  const last = nodes.length - 1;
  const parts = nodes.map((node, i) => {
    if (typeof node !== 'string') return renderInline(node, `${key}.${i}`, onLinkPress);
    let text = node.replace(/\s+/g, ' ');
    if (i === 0) text = text.replace(/^ /, '');
    if (i === last) text = text.replace(/ $/, '');
    return text;
  });
  return (
    <Text key={key} style={[styles.text, style]}>
      {parts}
    </Text>
  );
}

function headingStyle(tag: string): TextStyle | undefined {
  switch (tag) {
    case 'h1':
      return styles.h1;
    case 'h2':
      return styles.h2;
    case 'h3':
      return styles.h3;
    case 'h4':
    case 'h5':
    case 'h6':
      return styles.h4;
    default:
      return undefined;
  }
}

function renderBlockChildren(
  children: readonly (HtmlNode | string)[],
  key: string,
  onLinkPress: LinkHandler,
  textStyle?: TextStyle,
): ReactNode[] {
  const out: ReactNode[] = [];
  let run: (HtmlNode | string)[] = [];
  const flush = () => {
    if (run.length > 0)
      out.push(renderParagraph(run, `${key}.p${out.length}`, onLinkPress, textStyle));
    run = [];
  };
  children.forEach((child, i) => {
    if (isBlock(child)) {
      flush();
      out.push(renderBlock(child as HtmlNode, `${key}.${i}`, onLinkPress));
    } else {
      run.push(child);
    }
  });
  flush();
  return out.filter((n) => n !== null);
}

function renderBlock(node: HtmlNode, key: string, onLinkPress: LinkHandler): ReactNode {
  switch (node.tag) {
    case 'img':
      return <HtmlImage key={key} src={node.attrs.src ?? ''} alt={node.attrs.alt ?? ''} />;
    case 'hr':
      return <View key={key} style={styles.rule} />;
    case 'ul':
    case 'ol': {
      const items = node.children.filter(
        (c): c is HtmlNode => typeof c !== 'string' && c.tag === 'li',
      );
      return (
        <View key={key} style={styles.list}>
          {items.map((item, i) => (
            <View key={`${key}.${i}`} style={styles.listItem}>
              <Text style={styles.text}>{node.tag === 'ol' ? `${i + 1}.` : '•'}</Text>
              <View style={styles.listBody}>
                {renderBlockChildren(item.children, `${key}.${i}`, onLinkPress)}
              </View>
            </View>
          ))}
        </View>
      );
    }
    default: {
      const children = renderBlockChildren(node.children, key, onLinkPress, headingStyle(node.tag));
      if (children.length === 0) return null;
      return (
        <View key={key} style={styles.block}>
          {children}
        </View>
      );
    }
  }
}

/** A picture of the body; only web addresses load, and a failed one leaves no trace. */
export function HtmlImage({ src, alt }: { src: string; alt: string }) {
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  const [failed, setFailed] = useState(false);
  if (failed || !isOpenableWebLink(src)) return null;
  return (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt || '图片'}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      style={[styles.image, { aspectRatio }]}
      onLoad={(event) => {
        const source = (event.nativeEvent as { source?: { width?: number; height?: number } })
          .source;
        if (source?.width && source.height) setAspectRatio(source.width / source.height);
      }}
      onError={() => setFailed(true)}
    />
  );
}

export const HtmlContent = memo(function HtmlContent({
  html,
  onLinkPress,
  testID,
}: {
  html: string;
  onLinkPress?: (href: string) => void;
  testID?: string;
}) {
  const tree = useMemo(() => parseHtml(html), [html]);
  return (
    <View style={styles.root} testID={testID}>
      {renderBlockChildren(tree.children, 'h', onLinkPress)}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { gap: 8 },
  block: { gap: 8 },
  text: { fontSize: HTML_BASE_FONT_SIZE, lineHeight: LINE_HEIGHT, color: colors.text, fontFamily },
  bold: { fontWeight: '700' },
  italic: { fontStyle: 'italic' },
  underline: { textDecorationLine: 'underline' },
  link: { color: colors.primaryDark, textDecorationLine: 'underline' },
  h1: { fontSize: 22, lineHeight: 22 * 1.5, fontWeight: '700' },
  h2: { fontSize: 20, lineHeight: 20 * 1.5, fontWeight: '700' },
  h3: { fontSize: 18, lineHeight: 18 * 1.5, fontWeight: '600' },
  h4: { fontSize: 16, lineHeight: 16 * 1.6, fontWeight: '600' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  list: { gap: 4 },
  listItem: { flexDirection: 'row', gap: 6 },
  listBody: { flex: 1 },
  image: { width: '100%', borderRadius: 12, backgroundColor: colors.background },
});
