// Ruble texts to whole kopecks and back, as the native part and the server count money.

const rubleForm = /^(\d{1,9})(?:[.,](\d{1,2}))?$/;

/** Kopecks of a ruble text, or null when the text is not in ruble form. An empty text is 0. */
export function kopecks(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : null;
  if (typeof value !== 'string') return value === undefined || value === null ? 0 : null;
  const text = value.trim();
  if (!text) return 0;
  const match = rubleForm.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function rubles(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}
