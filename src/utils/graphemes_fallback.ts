import Graphemer from 'graphemer';

/** The grapheme library, for engines without Intl.Segmenter (Hermes on phones). */
export function fallbackGraphemeSplitter(): (text: string) => string[] {
  const graphemer = new Graphemer();
  return (text) => graphemer.splitGraphemes(text);
}
