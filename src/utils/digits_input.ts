// Digits-only text fields. The platform's own maxLength cuts a paste before the
// change handler sees it ("138 0013 8000" would lose its last digits), so these
// fields set no maxLength: the handler drops the non-digits first and then cuts.

/** The digits of `text`, at most `limit` of them. */
export function filterDigits(text: string, limit: number): string {
  return text.replace(/\D/g, '').slice(0, limit);
}

/** A change handler for a digits-only field of at most `limit` digits. */
export function digitsChangeHandler(
  limit: number,
  onChange: (digits: string) => void,
): (text: string) => void {
  return (text) => onChange(filterDigits(text, limit));
}
