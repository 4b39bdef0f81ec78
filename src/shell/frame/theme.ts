// The colour themes: the document's theme mark, Nox's phase by the hour, and the colours the page
// tells the native part (the canvas behind the page, the dictation overlay's palette).
import { call } from '../core/bridge';
import { nowDate } from '../core/clock';

export const themes = ['Фарфор', 'Матовое стекло', 'Пудра', 'Лаванда', 'Шалфей', 'Графит', 'Nox', 'Гранат'] as const;
export type ThemeName = (typeof themes)[number];
export const defaultTheme: ThemeName = 'Фарфор';
export const darkThemes: readonly ThemeName[] = ['Графит', 'Nox'];

export type NoxPhase = 'night' | 'evening' | 'day';

/** Nox's phase for an hour of the device's clock (0–23). */
export function noxPhase(hour: number): NoxPhase {
  if (hour < 6 || hour >= 23) return 'night';
  if (hour >= 18) return 'evening';
  return 'day';
}

/** One of the eight names, else the default. */
export function themeName(name: unknown): ThemeName {
  return (themes as readonly unknown[]).includes(name) ? (name as ThemeName) : defaultTheme;
}

const voiceTokens: ReadonlyArray<[string, string]> = [
  ['surface', '--theme-raised'],
  ['ink', '--ink'],
  ['muted', '--muted'],
  ['soft', '--soft'],
  ['action', '--action'],
  ['actionInk', '--action-ink'],
  ['line', '--line'],
];

/** Seven colours of the current theme for the native dictation overlay. */
export function voiceColors(): Record<string, string> {
  const style = getComputedStyle(document.documentElement);
  const colors: Record<string, string> = {};
  for (const [name, token] of voiceTokens) colors[name] = style.getPropertyValue(token).trim();
  return colors;
}

/** The canvas colour as the document resolves it now; #rgb widened to #rrggbb. */
export function canvasColor(): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--theme-canvas').trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  if (short) return `#${short[1]!.repeat(2)}${short[2]!.repeat(2)}${short[3]!.repeat(2)}`;
  return value;
}

function storeTheme(name: ThemeName): void {
  try {
    localStorage.setItem('theme', name);
  } catch {
    // A device store that refuses keeps the theme for this page only.
  }
}

/** Marks the document with the theme (and Nox's phase), stores it and tells the native part. */
export async function applyTheme(name: unknown): Promise<void> {
  const theme = themeName(name);
  const root = document.documentElement;
  root.dataset.theme = theme;
  if (theme === 'Nox') root.dataset.phase = noxPhase(nowDate().getHours());
  else delete root.dataset.phase;
  root.style.colorScheme = darkThemes.includes(theme) ? 'dark' : 'light';
  storeTheme(theme);
  const color = canvasColor();
  if (!window.Cabinet || !/^#[0-9a-f]{6}$/i.test(color)) return;
  try {
    await call('surfaceColor', { color, theme });
  } catch {
    // The native part keeps its last colour; the page is themed either way.
  }
}

/** The theme to start with: the native part's, else the device store's, else the default. */
export function startTheme(): ThemeName {
  try {
    const saved = window.Cabinet?.savedTheme?.();
    if (typeof saved === 'string' && saved.trim()) return themeName(saved.trim());
    const stored = localStorage.getItem('theme');
    if (stored) return themeName(stored);
  } catch {
    // Reading failed: the default theme.
  }
  return defaultTheme;
}
