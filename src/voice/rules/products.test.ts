/*
 * Checks which dictated texts `product` accepts as a goods name and which it turns into an empty
 * string, then tests both sides of its length and word limits.
 */
import { describe, expect, it } from 'vitest';
import { product } from './products';

describe('product', () => {
  it.each([
    ['крема', 'крема'],
    ['  Крем SPF-50. ', 'Крем SPF-50'],
    ['маска для лица', 'маска для лица'],
    ['крем, который ждёт', ''],
    ['крем ждёт её', 'крем ждёт её'],
    ['крем ждет', ''],
    ['крем и маска', ''],
    ['Маска, 2 шт', ''],
    ['2 крема', ''],
    ['крем за 500', ''],
    ['крем без оплаты', ''],
    ['крем без отдушки', 'крем без отдушки'],
    ['крем потом маска', ''],
    ['', ''],
  ])('%j gives %j', (text, name) => {
    expect(product(text)).toBe(name);
  });

  it('takes 120 characters and refuses 121', () => {
    const long = `крем ${'я'.repeat(115)}`;
    expect(product(long)).toBe(long);
    expect(product(`${long}я`)).toBe('');
  });

  it('counts a letter outside the Basic Multilingual Plane as two characters', () => {
    // Five characters of «крем », 113 letters and one surrogate pair of two units make 120.
    const long = `крем ${'я'.repeat(113)}𝐀`;
    expect(long).toHaveLength(120);
    expect(product(long)).toBe(long);
    // This is 121 units but only 120 code points, so counting code points would wrongly accept it.
    expect(product(`я${long}`)).toBe('');
  });

  it('takes ten words and refuses eleven', () => {
    const words = Array.from({ length: 10 }, () => 'крем').join(' ');
    expect(product(words)).toBe(words);
    expect(product(`${words} крем`)).toBe('');
  });
});
