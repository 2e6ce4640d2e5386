// Amount texts stay as the server wrote them; only their trailing decimal zeros
// are dropped for display ("12.50" shows as "12.5").

const LEADING_YEN = /^¥\s*/;
const DECIMAL_RUN = /\d+\.\d+/g;

/** Shortens an amount text: a leading yen sign goes, decimals lose their trailing zeros. */
export function trimAmountZeros(text: string): string {
  const withoutYen = text.trim().replace(LEADING_YEN, '');
  return withoutYen.replace(DECIMAL_RUN, (run) => run.replace(/0+$/, '').replace(/\.$/, ''));
}
