import { fallbackGraphemeSplitter } from './graphemes_fallback';

// User-perceived characters: an emoji, a flag or a letter with its marks counts as one.
// Hermes has no Intl.Segmenter, so phones use the grapheme library; browsers use the engine's.
type Splitter = (text: string) => string[];

function makeSplitter(): Splitter {
  const Segmenter = (globalThis.Intl as { Segmenter?: typeof Intl.Segmenter } | undefined)
    ?.Segmenter;
  if (typeof Segmenter === 'function') {
    const segmenter = new Segmenter(undefined, { granularity: 'grapheme' });
    return (text) => Array.from(segmenter.segment(text), (part) => part.segment);
  }
  return fallbackGraphemeSplitter();
}

let splitter: Splitter | null = null;

export function splitGraphemes(text: string): string[] {
  splitter ??= makeSplitter();
  return splitter(text);
}

export function countGraphemes(text: string): number {
  return splitGraphemes(text).length;
}

/** The text cut to at most `limit` user-perceived characters. */
export function cutGraphemes(text: string, limit: number): string {
  const parts = splitGraphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}
