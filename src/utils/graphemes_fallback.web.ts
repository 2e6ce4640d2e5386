/**
 * Browsers have Intl.Segmenter, so the web build leaves the grapheme library's
 * tables out; an engine without it counts code points.
 */
export function fallbackGraphemeSplitter(): (text: string) => string[] {
  return (text) => Array.from(text);
}
