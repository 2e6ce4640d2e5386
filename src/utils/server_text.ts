// Every text from the server passes here before it is drawn. Browsers and phones shape a
// run of combining marks in time that grows with the square of its length, so a letter
// followed by 100,000 marks freezes a screen; and a field without a cap can be a megabyte.
// A run keeps at most 30 marks (the stream-safe limit of Unicode normalisation), a long
// word gets places to break, and each field has a cap suited to where it is drawn; a cut
// text ends with "…".
//
// The marks are a table rather than /\p{M}/u: older Hermes builds reject property escapes
// when the bundle loads. The table is checked against \p{M} by the tests.

/** Marks kept after one base character; the rest of a longer run is dropped. */
export const MAX_MARK_RUN = 30;
/** Titles, names, labels and other one-line texts. */
export const TITLE_TEXT_MAX = 300;
/** Figures written as text ("约¥1.50", "20%"), drawn beside amounts. */
export const FIGURE_TEXT_MAX = 32;
/** Bodies (message contents, replies, ticket texts), as much as the HTML renderer draws. */
export const BODY_TEXT_MAX = 64 * 1024;

const ELLIPSIS = '\u2026';

// General category M (Mn, Mc, Me) of Unicode 17, as code point ranges in hexadecimal; a test
// compares it with the engine's \p{M}, so a newer Unicode shows up there.
const MARK_RANGES =
  '300-36F 483-489 591-5BD 5BF 5C1-5C2 5C4-5C5 5C7 610-61A 64B-65F 670 6D6-6DC 6DF-6E4 6E7-6E8 ' +
  '6EA-6ED 711 730-74A 7A6-7B0 7EB-7F3 7FD 816-819 81B-823 825-827 829-82D 859-85B 897-89F 8CA-8E1 ' +
  '8E3-903 93A-93C 93E-94F 951-957 962-963 981-983 9BC 9BE-9C4 9C7-9C8 9CB-9CD 9D7 9E2-9E3 9FE ' +
  'A01-A03 A3C A3E-A42 A47-A48 A4B-A4D A51 A70-A71 A75 A81-A83 ABC ABE-AC5 AC7-AC9 ACB-ACD AE2-AE3 ' +
  'AFA-AFF B01-B03 B3C B3E-B44 B47-B48 B4B-B4D B55-B57 B62-B63 B82 BBE-BC2 BC6-BC8 BCA-BCD BD7 ' +
  'C00-C04 C3C C3E-C44 C46-C48 C4A-C4D C55-C56 C62-C63 C81-C83 CBC CBE-CC4 CC6-CC8 CCA-CCD CD5-CD6 ' +
  'CE2-CE3 CF3 D00-D03 D3B-D3C D3E-D44 D46-D48 D4A-D4D D57 D62-D63 D81-D83 DCA DCF-DD4 DD6 DD8-DDF ' +
  'DF2-DF3 E31 E34-E3A E47-E4E EB1 EB4-EBC EC8-ECE F18-F19 F35 F37 F39 F3E-F3F F71-F84 F86-F87 ' +
  'F8D-F97 F99-FBC FC6 102B-103E 1056-1059 105E-1060 1062-1064 1067-106D 1071-1074 1082-108D 108F ' +
  '109A-109D 135D-135F 1712-1715 1732-1734 1752-1753 1772-1773 17B4-17D3 17DD 180B-180D 180F ' +
  '1885-1886 18A9 1920-192B 1930-193B 1A17-1A1B 1A55-1A5E 1A60-1A7C 1A7F 1AB0-1ADD 1AE0-1AEB ' +
  '1B00-1B04 1B34-1B44 1B6B-1B73 1B80-1B82 1BA1-1BAD 1BE6-1BF3 1C24-1C37 1CD0-1CD2 1CD4-1CE8 1CED ' +
  '1CF4 1CF7-1CF9 1DC0-1DFF 20D0-20F0 2CEF-2CF1 2D7F 2DE0-2DFF 302A-302F 3099-309A A66F-A672 ' +
  'A674-A67D A69E-A69F A6F0-A6F1 A802 A806 A80B A823-A827 A82C A880-A881 A8B4-A8C5 A8E0-A8F1 A8FF ' +
  'A926-A92D A947-A953 A980-A983 A9B3-A9C0 A9E5 AA29-AA36 AA43 AA4C-AA4D AA7B-AA7D AAB0 AAB2-AAB4 ' +
  'AAB7-AAB8 AABE-AABF AAC1 AAEB-AAEF AAF5-AAF6 ABE3-ABEA ABEC-ABED FB1E FE00-FE0F FE20-FE2F 101FD ' +
  '102E0 10376-1037A 10A01-10A03 10A05-10A06 10A0C-10A0F 10A38-10A3A 10A3F 10AE5-10AE6 10D24-10D27 ' +
  '10D69-10D6D 10EAB-10EAC 10EFA-10EFF 10F46-10F50 10F82-10F85 11000-11002 11038-11046 11070 ' +
  '11073-11074 1107F-11082 110B0-110BA 110C2 11100-11102 11127-11134 11145-11146 11173 11180-11182 ' +
  '111B3-111C0 111C9-111CC 111CE-111CF 1122C-11237 1123E 11241 112DF-112EA 11300-11303 1133B-1133C ' +
  '1133E-11344 11347-11348 1134B-1134D 11357 11362-11363 11366-1136C 11370-11374 113B8-113C0 113C2 ' +
  '113C5 113C7-113CA 113CC-113D0 113D2 113E1-113E2 11435-11446 1145E 114B0-114C3 115AF-115B5 ' +
  '115B8-115C0 115DC-115DD 11630-11640 116AB-116B7 1171D-1172B 1182C-1183A 11930-11935 11937-11938 ' +
  '1193B-1193E 11940 11942-11943 119D1-119D7 119DA-119E0 119E4 11A01-11A0A 11A33-11A39 11A3B-11A3E ' +
  '11A47 11A51-11A5B 11A8A-11A99 11B60-11B67 11C2F-11C36 11C38-11C3F 11C92-11CA7 11CA9-11CB6 ' +
  '11D31-11D36 11D3A 11D3C-11D3D 11D3F-11D45 11D47 11D8A-11D8E 11D90-11D91 11D93-11D97 11EF3-11EF6 ' +
  '11F00-11F01 11F03 11F34-11F3A 11F3E-11F42 11F5A 13440 13447-13455 1611E-1612F 16AF0-16AF4 ' +
  '16B30-16B36 16F4F 16F51-16F87 16F8F-16F92 16FE4 16FF0-16FF1 1BC9D-1BC9E 1CF00-1CF2D 1CF30-1CF46 ' +
  '1D165-1D169 1D16D-1D172 1D17B-1D182 1D185-1D18B 1D1AA-1D1AD 1D242-1D244 1DA00-1DA36 1DA3B-1DA6C ' +
  '1DA75 1DA84 1DA9B-1DA9F 1DAA1-1DAAF 1E000-1E006 1E008-1E018 1E01B-1E021 1E023-1E024 1E026-1E02A ' +
  '1E08F 1E130-1E136 1E2AE 1E2EC-1E2EF 1E4EC-1E4EF 1E5EE-1E5EF 1E6E3 1E6E6 1E6EE-1E6EF 1E6F5 ' +
  '1E8D0-1E8D6 1E944-1E94A E0100-E01EF ';

// Besides the marks, what extends a cluster without a base of its own: the zero-width
// (non-)joiners, the emoji skin-tone modifiers and the tag characters of flag sequences.
const EXTENDING_RANGES = '200C-200D 1F3FB-1F3FF E0020-E007F';

function parseRanges(table: string): [number, number][] {
  return table
    .trim()
    .split(/\s+/)
    .map((entry) => {
      const [from, to = from] = entry.split('-');
      return [Number.parseInt(from, 16), Number.parseInt(to, 16)];
    });
}

/** The code point ranges counted as marks (exported for the table's test). */
export const _markRanges: readonly [number, number][] = parseRanges(MARK_RANGES);
const extendingRanges = parseRanges(EXTENDING_RANGES);

// One byte per code unit of the basic plane; the few astral ranges are searched.
const bmpMarks = new Uint8Array(0x10000);
const astral: number[] = [];
for (const [from, to] of [..._markRanges, ...extendingRanges]) {
  if (from > 0xffff) astral.push(from, to);
  else for (let c = from; c <= to; c += 1) bmpMarks[c] = 1;
}
// Sorted start, end pairs for the binary search.
const astralPairs = (() => {
  const pairs: [number, number][] = [];
  for (let i = 0; i < astral.length; i += 2) pairs.push([astral[i], astral[i + 1]]);
  pairs.sort((a, b) => a[0] - b[0]);
  return pairs;
})();
const astralStarts = Int32Array.from(astralPairs.map((pair) => pair[0]));
const astralEnds = Int32Array.from(astralPairs.map((pair) => pair[1]));

function isAstralMark(codePoint: number): boolean {
  let low = 0;
  let high = astralStarts.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (codePoint < astralStarts[middle]) high = middle - 1;
    else if (codePoint > astralEnds[middle]) low = middle + 1;
    else return true;
  }
  return false;
}

/** Whether a code point joins the cluster before it (a mark or another extender). */
export function isExtendingCodePoint(codePoint: number): boolean {
  return codePoint <= 0xffff ? bmpMarks[codePoint] === 1 : isAstralMark(codePoint);
}

/** How a text ended, for a text that goes on (the HTML renderer's runs across tags). */
export interface TextRunState {
  /** Marks in the run at its end. */
  run: number;
  /** Units since the last place where a line may break. */
  word: number;
  /** The last code point kept was a zero-width joiner. */
  joiner: boolean;
}

/** Units of a word after which a zero-width space offers a line break. */
export const MAX_WORD = 64;
const ZERO_WIDTH_SPACE = '\u200B';

/**
 * Where a line may break anyway: blanks, and the ideographs, kana, hangul and full-width
 * forms of Chinese, Japanese and Korean text, between any two of which a line may break.
 */
function isBreakable(codePoint: number): boolean {
  if (codePoint < 0x2e80) {
    return (
      codePoint === 0x20 ||
      codePoint === 0x09 ||
      codePoint === 0x0a ||
      codePoint === 0x0d ||
      codePoint === 0x200b
    );
  }
  return (
    codePoint <= 0x9fff ||
    (codePoint >= 0xac00 && codePoint <= 0xd7af) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xffef) ||
    (codePoint >= 0x20000 && codePoint <= 0x3ffff)
  );
}

/**
 * The text as it may be drawn, in one pass that stops once the cap is reached:
 * - runs of marks cut to 30;
 * - a zero-width space after every 64 units without a place to break (a blank, or a
 *   Chinese character; never inside a cluster, an emoji sequence or a flag): browsers shape
 *   a word as a whole, and a long word of marks or of glyphs from a fallback font takes
 *   them hundreds of milliseconds;
 * - at most `max` UTF-16 units, the last of them "…" when the text was longer.
 * `state`, when given, says how the text before ended and receives how this one ends.
 */
export function normalizeServerText(text: string, max: number, state?: TextRunState): string {
  const n = text.length;
  let out = '';
  let from = 0; // start of the stretch kept since the last change
  let run = state?.run ?? 0;
  let word = state?.word ?? 0;
  let joiner = state?.joiner ?? false;
  let i = 0;
  while (i < n) {
    const unit = text.charCodeAt(i);
    let width = 1;
    let codePoint = unit;
    let extending: boolean;
    if (unit < 0x300) {
      extending = false;
    } else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < n) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        width = 2;
        codePoint = ((unit - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        extending = isAstralMark(codePoint);
      } else {
        extending = false;
      }
    } else {
      extending = bmpMarks[unit] === 1;
    }
    if (extending) {
      run += 1;
      if (run > MAX_MARK_RUN) {
        if (from < i) out += text.slice(from, i);
        i += width;
        from = i;
        continue;
      }
      word += width;
    } else {
      run = 0;
      if (isBreakable(codePoint)) {
        word = 0;
      } else {
        // Not after a joiner, nor before a regional indicator (the second half of a flag).
        const regional = codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
        if (word >= MAX_WORD && !joiner && !regional) {
          out += text.slice(from, i) + ZERO_WIDTH_SPACE;
          from = i;
          word = 0;
        }
        word += width;
      }
    }
    joiner = codePoint === 0x200d;
    i += width;
    if (out.length + (i - from) > max) return cut(out + text.slice(from, i), max);
  }
  if (state) {
    state.run = run;
    state.word = word;
    state.joiner = joiner;
  }
  if (from === 0) return text;
  return from < n ? out + text.slice(from) : out;
}

// `kept` is longer than max: it ends at max - 1 units (never half a surrogate pair) and "…".
function cut(kept: string, max: number): string {
  if (max <= 0) return '';
  let end = max - 1;
  const last = kept.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return kept.slice(0, end) + ELLIPSIS;
}
