// For the tests' checks of combining-mark runs; apart from the hostile values, which the
// Hermes benchmark bundles, as Hermes' command-line engine reads no property escapes.
// Built at run time, so that the engine's own Unicode tables answer, not a transform's.
export const COMBINING_MARK = new RegExp('\\p{M}', 'u');

/** The longest run of combining marks in a text (for the tests' checks). */
export function longestMarkRun(text: string): number {
  let longest = 0;
  let run = 0;
  for (const char of text) {
    run = COMBINING_MARK.test(char) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}
