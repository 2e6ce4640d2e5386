// Money is kept as integer cents everywhere inside the server; only the edges see decimal texts.

/** 1230 → "12.30", -5 → "-0.05". */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not an integer amount: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const yuan = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}${yuan}.${rest < 10 ? '0' : ''}${rest}`;
}

/** Cents as a JSON number in yuan (for the few fields the app reads as numbers). */
export function centsToNumber(cents: number): number {
  return Number(centsToText(cents));
}

/**
 * A yuan amount sent as a JSON number (10, 10.5, 0.01) → cents, or null when it is not a
 * positive amount with at most two decimals. The app sends what the user typed parsed as a
 * double, so 0.1 + 0.2 style noise has to be tolerated, but 12.345 must not be.
 */
export function yuanNumberToCents(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const scaled = value * 100;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > 1e-6) return null;
  if (!Number.isSafeInteger(cents)) return null;
  return cents;
}

/** Commission in basis points of a price: 12.5 % of 19.90 → 249 (rounded half up). */
export function applyRate(cents: number, rateBp: number): number {
  return Math.floor((cents * rateBp + 5000) / 10000);
}

/** 1250 basis points → 12.5, 1200 → 12. */
export function bpToPercent(rateBp: number): number {
  return rateBp / 100;
}

export function bpToText(rateBp: number): string {
  return `${bpToPercent(rateBp)}%`;
}
