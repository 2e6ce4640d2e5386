// Amount texts stay as the server wrote them; only their trailing decimal zeros
// are dropped for display ("12.50" shows as "12.5").

const LEADING_YEN = /^¥\s*/;
const DECIMAL_RUN = /\d+\.\d+/g;

/** Shortens an amount text: a leading yen sign goes, decimals lose their trailing zeros. */
export function trimAmountZeros(text: string): string {
  const withoutYen = text.trim().replace(LEADING_YEN, '');
  return withoutYen.replace(DECIMAL_RUN, (run) => run.replace(/0+$/, '').replace(/\.$/, ''));
}

/** What an amount that is not one shows. */
export const UNKNOWN_AMOUNT = '--';

/** At most this many digits, so that every amount fits its row. */
export const AMOUNT_MAX_DIGITS = 12;

// An optional yen sign, an optional sign, digits and optionally a point with digits.
const AMOUNT_TEXT = /^\s*(?:¥\s*)?[+-]?(\d{0,12})(?:\.(\d{0,12}))?\s*$/;

/** Whether a text is an amount: a plain decimal of 1 to 12 digits in all ("12.30", ".5"). */
export function isAmountText(text: string): boolean {
  if (text.length > 40) return false;
  const match = AMOUNT_TEXT.exec(text);
  if (match === null) return false;
  const digits = match[1].length + (match[2]?.length ?? 0);
  return digits >= 1 && digits <= AMOUNT_MAX_DIGITS;
}

/**
 * The font size at which an amount takes no more room than `fits` characters at `fontSize`:
 * the longest amounts (12 digits, a sign and a point) are drawn smaller rather than cut or
 * run into their neighbours.
 */
export function amountFontSize(text: string, fontSize: number, fits: number): number {
  return text.length <= fits ? fontSize : Math.floor((fontSize * fits) / text.length);
}
