// The one place that reads the time, so tests can move "now" with fake timers.
export function now(): number {
  return Date.now();
}

export function nowDate(): Date {
  return new Date(now());
}
