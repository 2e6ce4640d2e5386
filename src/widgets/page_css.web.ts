// Style rules for the browser's plain-element widgets, declared once per page. A class is
// matched once per element; a react-native-web View or an inline style brings its own
// style work to every element it draws.
const declared = new Set<string>();

export function declareCss(
  id: string,
  css: string,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc || declared.has(id)) return;
  declared.add(id);
  const style = doc.createElement('style');
  style.setAttribute('data-css', id);
  style.textContent = css;
  doc.head.appendChild(style);
}

/** One line of text, cut with an ellipsis, as a Text with `numberOfLines={1}`. */
export const ONE_LINE = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:100%';
