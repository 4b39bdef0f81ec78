// A fixed clock for tests: fake timers with "now" at a given local wall time (TZ is Europe/Moscow).
import { vi } from 'vitest';

export const fixedNow = '2026-03-10T10:00:00';

export function useFixedClock(at: string = fixedNow): Date {
  const date = new Date(at);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(date);
  return date;
}

export function realClock(): void {
  vi.useRealTimers();
}
