// More, reports, appearance, notifications and the morning plan. Filled in with those pages.

export function more(): string {
  return '';
}

export function reportsView(): string {
  return '';
}

export function settingsView(): string {
  return '';
}

export function alertsView(): string {
  return '';
}

export function briefView(): string {
  return '';
}
