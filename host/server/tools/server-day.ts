// The maker's server keeps its calendar in Moscow time: its today, day arithmetic and stamps.
const moscow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Moscow' });
const dayForm = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The server's calendar day of an instant, YYYY-MM-DD. */
export function serverDay(now: number): string {
  return moscow.format(new Date(now));
}

/** True for a real calendar day written as YYYY-MM-DD. */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = dayForm.exec(value);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
}

/** The day the given number of days after (or before) a day. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** An instant as the server writes it: Moscow's wall time with its offset (+03:00 all year). */
export function serverStamp(now: number): string {
  return `${new Date(now + 3 * 3_600_000).toISOString().slice(0, 19)}+03:00`;
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', timeZone: 'UTC' });

/** A day in Russian day-and-month form («5 марта»). */
export function russianDay(day: string): string {
  return dayMonth.format(new Date(`${day}T12:00:00Z`));
}
