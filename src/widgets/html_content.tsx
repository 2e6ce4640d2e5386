// Renders a server-sent HTML fragment as native views. Only a small set of tags
// is understood and only two attributes are ever read (a href, img src/alt), so
// nothing in the markup can run: scripts, frames and event attributes have no
// way into the view tree. Taps on links reach `onLinkPress` with the raw href,
// and the caller decides whether to open it.
import { memo, useMemo, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { isOpenableWebLink } from '../utils/safe_link';
import { colors, fontFamily } from '../theme';
import { BLOCK, parseHtml, type HtmlNode } from './html_parse';

export {
  decodeEntities,
  HTML_MAX_DEPTH,
  HTML_MAX_ELEMENTS,
  HTML_MAX_PICTURES,
  HTML_MAX_TAGS,
  HTML_MAX_TEXT,
  parseHtml,
  type HtmlDocument,
  type HtmlNode,
} from './html_parse';

export const HTML_BASE_FONT_SIZE = 15;
const LINE_HEIGHT = HTML_BASE_FONT_SIZE * 1.8;

// The tree is at most HTML_MAX_DEPTH levels deep, so the drawing's recursion is bounded.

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

type InlineSegment =
  | { readonly kind: 'text'; readonly nodes: readonly (HtmlNode | string)[] }
  | { readonly kind: 'picture'; readonly node: HtmlNode; readonly href: string | undefined };

/**
 * Splits a run of inline content at its pictures, which are drawn between the text around
 * them; each side keeps its own copy of the markup the picture sat in, and a picture inside
 * a link keeps the link.
 */
function splitAtPictures(
  nodes: readonly (HtmlNode | string)[],
  href: string | undefined,
): InlineSegment[] {
  const out: InlineSegment[] = [];
  let run: (HtmlNode | string)[] = [];
  const flush = () => {
    if (run.length > 0) out.push({ kind: 'text', nodes: run });
    run = [];
  };
  for (const node of nodes) {
    if (typeof node === 'string' || !node.hasPicture) {
      if (typeof node !== 'string' && node.tag === 'img') {
        flush();
        out.push({ kind: 'picture', node, href });
      } else {
        run.push(node);
      }
      continue;
    }
    const inner = splitAtPictures(node.children, node.tag === 'a' ? (node.attrs.href ?? '') : href);
    for (const segment of inner) {
      if (segment.kind === 'picture') {
        flush();
        out.push(segment);
      } else {
        run.push({ ...node, children: segment.nodes, hasPicture: false });
      }
    }
  }
  flush();
  return out;
}

function renderPicture(node: HtmlNode, key: string, onLinkPress: LinkHandler, href?: string) {
  const linked = href !== undefined && onLinkPress !== undefined;
  return (
    <HtmlImage
      key={key}
      src={node.attrs.src ?? ''}
      alt={node.attrs.alt ?? ''}
      onPress={linked ? () => onLinkPress(href) : undefined}
    />
  );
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
    if (run.length === 0) return;
    for (const segment of splitAtPictures(run, undefined)) {
      const at = `${key}.p${out.length}`;
      out.push(
        segment.kind === 'picture'
          ? renderPicture(segment.node, at, onLinkPress, segment.href)
          : renderParagraph(segment.nodes, at, onLinkPress, textStyle),
      );
    }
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
      return renderPicture(node, key, onLinkPress);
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
      // A block of one paragraph (the usual <p>) needs no view of its own.
      if (children.length === 1) return children[0];
      return (
        <View key={key} style={styles.block}>
          {children}
        </View>
      );
    }
  }
}

/**
 * A picture of the body; only web addresses load, and a failed one leaves no trace. With
 * `onPress` it is a link (a picture inside `<a>`).
 */
export function HtmlImage({
  src,
  alt,
  onPress,
}: {
  src: string;
  alt: string;
  onPress?: () => void;
}) {
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  const [failed, setFailed] = useState(false);
  if (failed || !isOpenableWebLink(src)) return null;
  const picture = (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt || '图片'}
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      style={[styles.image, { aspectRatio }]}
      onLoad={(event) => {
        const source = (event.nativeEvent as { source?: { width?: number; height?: number } })
          .source;
        if (source?.width && source.height) {
          setAspectRatio(source.width / source.height);
        } else {
          // The browser's load event carries no size; ask for it (the picture is cached by now).
          Image.getSize(
            src,
            (width, height) => {
              if (width > 0 && height > 0) setAspectRatio(width / height);
            },
            () => {},
          );
        }
      }}
      onError={() => setFailed(true)}
    />
  );
  if (!onPress) return picture;
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={alt || '图片'} onPress={onPress}>
      {picture}
    </Pressable>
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
  image: { width: '100%', maxHeight: 360, borderRadius: 12, backgroundColor: colors.background },
});
