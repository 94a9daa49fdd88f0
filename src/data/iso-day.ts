// A calendar date, then optionally T or a blank and a time of day (hours,
// minutes, seconds, a fraction), then optionally Z or a zone offset.
const ISO_DATE = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/i;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A history note's date as dd/MM/yyyy, or null for a text that is not an
 * ISO 8601 date. A date written with a zone offset is shown as its day in
 * UTC, so its day can differ from the one written; one without a zone (or
 * with Z) keeps its written day. The device's own time zone never counts.
 */
export function historyNoteDate(text: string): string | null {
  const m = ISO_DATE.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return null;
  if (m[8] !== undefined) {
    const offsetMinutes = (Number(m[9]) * 60 + Number(m[10] ?? 0)) * (m[8] === '-' ? -1 : 1);
    date.setUTCHours(hour, minute - offsetMinutes, second);
  }
  return `${pad(date.getUTCDate(), 2)}/${pad(date.getUTCMonth() + 1, 2)}/${pad(date.getUTCFullYear(), 4)}`;
}
