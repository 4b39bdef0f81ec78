/*
 * Pins down the formatting helpers by example: money in and out of kopecks, markup, and days and
 * times. Most are plain functions from value to text, but the icons also put a shared style sheet
 * into the document. The expected texts use Russian locale forms, including no-break spaces.
 */
import { describe, expect, it } from 'vitest';
import { badge, cents, dayText, clockText, dl, esc, icon, iconKeys, money, rub, uuid, dateOrder } from './format';

describe('cents', () => {
  // The digits are read as text, which avoids rounding: in "12,5" the comma becomes a point and
  // "5" is padded to "50", giving 12 × 100 + 50 = 1250.
  it.each([
    ['12,5', 1250],
    [' 7 ', 700],
    ['0.05', 5],
    ['999999999.99', 99999999999],
    [15, 1500],
    ['1.5', 150],
  ])('reads %j as %i kopecks', (value, expected) => {
    expect(cents(value)).toBe(expected);
  });

  // At most nine whole digits are allowed, so the ten-digit text fails, and so does a space
  // between digits. Null becomes empty text and is refused too.
  it.each(['1234567890', '-5', '1.234', '1.2.3', '1,2,3', '.5', '5.', '', '1 000', 'abc', null])('refuses %j', (value) => {
    expect(() => cents(value)).toThrow('Укажите сумму в рублях с точностью до копейки.');
  });
});

describe('money and rub', () => {
  it('formats rubles as the Russian locale does', () => {
    expect(money('1,5')).toBe('1,50\u00a0₽');
    // Display is lenient where cents throws: unreadable text is shown as zero.
    expect(money('abc')).toBe('0,00\u00a0₽');
    expect(money(1234567.8)).toBe('1\u00a0234\u00a0567,80\u00a0₽');
  });
  // The sign is set aside before dividing, so -150 splits into 1 and 50 instead of rounding down
  // to -2.
  it.each([
    [5, '0.05'],
    [150, '1.50'],
    [-150, '-1.50'],
    [0, '0.00'],
  ])('rub(%i) is %s', (kopecks, expected) => {
    expect(rub(kopecks)).toBe(expected);
  });
});

describe('markup helpers', () => {
  // The ampersand has to be replaced first, or the entities written for the other characters would
  // be escaped again.
  it('escapes the five characters and writes nothing for nothing', () => {
    expect(esc(undefined)).toBe('');
    expect(esc(null)).toBe('');
    expect(esc(0)).toBe('0');
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
  it('leaves out empty pairs of a definition list but keeps zero', () => {
    const markup = dl([['Телефон', ''], ['Сумма', 0]]);
    expect(markup).not.toContain('Телефон');
    expect(markup).toContain('<dd>0</dd>');
  });
  it('draws no chip for an empty text and the task icon for an unknown key', () => {
    expect(badge('')).toBe('');
    expect(icon('nothing-like-this')).toBe(icon('task'));
    expect(new Set(iconKeys.map(icon)).size).toBe(25);
    // Every plain object inherits a "constructor" property, so the lookup must accept only the
    // table's own keys.
    expect(icon('constructor')).toBe(icon('task'));
  });
  // The first icon drawn adds the sheet and later calls return early, so the rules for all keys
  // must be there even though two were asked for.
  it('draws every icon from one style sheet of the document, put in once', () => {
    icon('order');
    icon('client');
    const sheets = document.querySelectorAll('style#icon-drawings');
    expect(sheets).toHaveLength(1);
    for (const key of iconKeys) expect(sheets[0]!.textContent).toContain(`.ico[data-icon="${key}"] { -webkit-mask-image: url("data:image/svg+xml,`);
  });
});

describe('days and times', () => {
  it('reads the day of a date-time text whatever the zone', () => {
    // Only the first ten characters count; converted to Moscow time, this instant would fall on 6
    // March.
    expect(dayText('2026-03-05T23:30:00Z')).toBe('5 марта');
    expect(dayText('')).toBe('');
    // A Date would roll 30 February over to 2 March; the changed day number gives it away.
    expect(dayText('2026-02-30')).toBe('');
  });
  it('says "Пока нет" for nothing readable', () => {
    expect(clockText('')).toBe('Пока нет');
    expect(clockText('не время')).toBe('Пока нет');
  });
  // A missing time sorts as "24", after "10:00". A missing day leaves a key that starts with a
  // space, which sorts before any digit.
  it('orders untimed records after the timed ones of their day and undated first', () => {
    const timed = { data: { date: '2026-03-05', time: '10:00' } };
    const untimed = { data: { date: '2026-03-05' } };
    const undated = { data: {} };
    expect([untimed, timed, undated].sort(dateOrder)).toEqual([undated, timed, untimed]);
  });
  it('makes version-4 UUIDs', () => {
    // The 4 marks the version and the 8, 9, a or b the variant, which the fallback on random bytes
    // has to set by hand.
    expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
