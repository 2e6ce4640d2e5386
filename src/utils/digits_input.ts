/**
 * What a digits-only field keeps of a change: the digits, then cut to the limit.
 * Filtering first matters for pasted text such as "138 0013 8000".
 */
export function filterDigits(text: string, maxLength: number): string {
  return text.replace(/\D+/g, '').slice(0, maxLength);
}
