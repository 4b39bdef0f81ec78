/*
 * Tests the theme sheet in two ways. The first group parses the CSS text with a small parser of
 * its own and measures contrast between token colours, with no document involved. The second puts
 * the same text into the page as a style element, so that the computed-style lookups behind
 * applyTheme and voiceColors find real values. It then checks the document's data attributes,
 * localStorage and the messages recorded by the fake native part. Fixed time and bridge state are
 * undone after each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { applyTheme, noxPhase, startTheme, themes, voiceColors } from './theme';
import { installNative } from '../../../test/support/fake-native';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { resetBridge } from '../core/bridge';

const css = readFileSync(resolve(import.meta.dirname, '../../styles/themes.css'), 'utf8');

/** Token blocks of the theme sheet by selector. */
function blocks(): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  // Comments go first, since the rule pattern would otherwise take a comment before a rule as part
  // of its selector.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  // The pattern expects flat rules: a rule nested in an at-rule would be filed under the at-rule's
  // own text.
  for (const match of text.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const tokens: Record<string, string> = {};
    // A token counts only if a semicolon closes it, even as the last declaration of its block.
    for (const declaration of match[2]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens[declaration[1]!] = declaration[2]!.trim();
    // Each selector of a comma list gets the tokens, and a repeated selector is merged with the
    // later value winning, as in the cascade.
    for (const selector of match[1]!.split(',')) found.set(selector.trim(), { ...found.get(selector.trim()), ...tokens });
  }
  return found;
}

/**
 * The phase block is laid over the base block, so a phase need only state the tokens it changes.
 */
function palette(theme: string, phase?: string): Record<string, string> {
  const table = blocks();
  const base = table.get(`[data-theme="${theme}"]`) ?? {};
  const phased = phase ? table.get(`[data-theme="${theme}"][data-phase="${phase}"]`) ?? {} : {};
  return { ...base, ...phased };
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. For example, #fff
 * becomes ffffff, each channel is 1, and the weights add up to 1.
 */
function luminance(hex: string): number {
  let digits = hex.replace('#', '');
  if (digits.length === 3) digits = digits.replace(/./g, (digit) => digit + digit);
  const channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting makes the argument order irrelevant, so the ratio runs from 1 for equal colours to 21
 * for black on white (1.05 / 0.05).
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The canvas is compared as text, so it must be spelled as in the sheet, including the three-digit
 * #fff.
 */
const canvases: Array<[string, string | undefined, string]> = [
  ['Фарфор', undefined, '#fcf9f5'],
  ['Матовое стекло', undefined, '#eef3f6'],
  ['Пудра', undefined, '#faf3f5'],
  ['Лаванда', undefined, '#f6f2fc'],
  ['Шалфей', undefined, '#f2f6ef'],
  ['Графит', undefined, '#1d2025'],
  ['Nox', 'day', '#1c1c1c'],
  ['Nox', 'evening', '#171717'],
  ['Nox', 'night', '#101010'],
  ['Гранат', undefined, '#fff'],
];

describe('theme sheet', () => {
  it.each(canvases)('%s %s: canvas %s, readable text and action', (theme, phase, canvas) => {
    const tokens = palette(theme, phase);
    expect(tokens['--theme-canvas']).toBe(canvas);
    // Literal hex is required because luminance parses the digits; a var() or rgb() value would
    // turn the contrast into NaN.
    for (const token of ['--theme-raised', '--ink', '--muted', '--soft', '--action', '--action-ink', '--line']) {
      expect(tokens[token], token).toMatch(/^#[0-9a-f]{3}([0-9a-f]{3})?$/i);
    }
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast(tokens['--ink']!, canvas)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tokens['--muted']!, canvas)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tokens['--ink']!, tokens['--theme-raised']!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tokens['--action-ink']!, tokens['--action']!)).toBeGreaterThanOrEqual(4.5);
  });

  it('has a block for each of the eight themes', () => {
    const table = blocks();
    // Driven by the exported list, so a theme added there without a block in the sheet fails here.
    for (const theme of themes) expect(table.has(`[data-theme="${theme}"]`), theme).toBe(true);
  });
});

describe('applyTheme', () => {
  let style: HTMLStyleElement;
  beforeEach(() => {
    style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    localStorage.clear();
  });
  afterEach(() => {
    style.remove();
    realClock();
    resetBridge();
  });

  // Each pair of times sits on both sides of a phase boundary; only the hour counts, so 17:59
  // gives 17 and is still day.
  it.each([
    ['17:59', 'day'], ['18:00', 'evening'], ['22:59', 'evening'], ['23:00', 'night'], ['05:59', 'night'], ['06:00', 'day'],
  ])('Nox applied at %s is in the %s phase', async (time, phase) => {
    useFixedClock(`2026-03-10T${time}:00`);
    await applyTheme('Nox');
    expect(document.documentElement.dataset.theme).toBe('Nox');
    expect(document.documentElement.dataset.phase).toBe(phase);
    expect(noxPhase(Number(time.slice(0, 2)))).toBe(phase);
  });

  it('keeps Nox in its phase until a theme is applied again, and drops the phase for others', async () => {
    useFixedClock('2026-03-10T17:59:00');
    await applyTheme('Nox');
    // Without a zone the string is read as local time, the same clock getHours uses. Moving it
    // changes nothing by itself, because the phase is computed only inside applyTheme.
    vi.setSystemTime(new Date('2026-03-10T23:30:00'));
    expect(document.documentElement.dataset.phase).toBe('day');
    await applyTheme('Nox');
    expect(document.documentElement.dataset.phase).toBe('night');
    await applyTheme('Пудра');
    expect(document.documentElement.dataset.phase).toBeUndefined();
  });

  it('tells the native part Гранат\'s canvas widened to six digits', async () => {
    const native = installNative().on('surfaceColor', { ok: true });
    await applyTheme('Гранат');
    // The sheet's #fff has each digit doubled; applyTheme sends nothing unless the colour has six
    // digits.
    expect(native.last('surfaceColor')).toMatchObject({ color: '#ffffff', theme: 'Гранат' });
    expect(localStorage.getItem('theme')).toBe('Гранат');
  });

  // The name is resolved before anything is written, so the document, the store and the native
  // part agree on the default.
  it('applies and stores the default for a name outside the list', async () => {
    const native = installNative().on('surfaceColor', { ok: true });
    await applyTheme('Неон');
    expect(document.documentElement.dataset.theme).toBe('Фарфор');
    expect(localStorage.getItem('theme')).toBe('Фарфор');
    expect(native.last('surfaceColor')).toMatchObject({ color: '#fcf9f5', theme: 'Фарфор' });
  });

  it('ends even when the native part fails the colour', async () => {
    const native = installNative().on('surfaceColor', { ok: false, error: 'нет' });
    await expect(applyTheme('Графит')).resolves.toBeUndefined();
    expect(native.sent('surfaceColor')).toHaveLength(1);
    expect(document.documentElement.dataset.theme).toBe('Графит');
  });

  it('gives the dictation overlay the current palette', async () => {
    await applyTheme('Шалфей');
    // Values come back as the sheet spells them, only trimmed; voiceColors does no widening.
    expect(voiceColors()).toMatchObject({ surface: '#fbfcfa', ink: '#1f2a1e', action: '#3f6b3a', actionInk: '#ffffff' });
  });

  // startTheme writes nothing, so the stored name set here lasts until the store is cleared.
  it('starts with the native part\'s theme, else the stored one, else the default', () => {
    localStorage.setItem('theme', 'Лаванда');
    installNative({ savedTheme: 'Графит' });
    expect(startTheme()).toBe('Графит');
    installNative({ savedTheme: '' });
    expect(startTheme()).toBe('Лаванда');
    localStorage.clear();
    expect(startTheme()).toBe('Фарфор');
    installNative({ savedTheme: 'Неон' });
    expect(startTheme()).toBe('Фарфор');
  });
});
