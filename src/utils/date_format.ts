// Date-time display shared by the screens that list records.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Parses an ISO-8601 text; undefined when it is absent or not a date-time. */
export function parseDateTime(text: string | undefined | null): Date | undefined {
  if (text === undefined || text === null) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const parsed = new Date(trimmed);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/** "YYYY-MM-DD HH:mm" in the device's local time, or "--" when there is no time. */
export function formatLocalDateTime(value: Date | undefined): string {
  if (!value || Number.isNaN(value.getTime())) return '--';
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}
