/*
 * Checks with tables of inputs and results how a server reply becomes an address and how record
 * ids and prices become numbers. The address cases share one public root, so the same reply shapes
 * show what is kept, resolved or refused. In the number cases 0 means no record, while an
 * unreadable price is NaN because 0 is a valid price.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress, linkTexts, priceCents, recordNumber, rublesText } from './links';

/**
 * The closing slash keeps "public" when a relative path is resolved; without it 'p/qr/t' would
 * land at the server's root.
 */
const base = new URL('https://pages.example.ru/public/');

describe('the address of a made link', () => {
  it.each<[string, { url?: unknown; path?: unknown }, string]>([
    ['keeps a full web address as it came', { url: 'https://other.example.ru/p/x?a=1', path: 'p/ignored' }, 'https://other.example.ru/p/x?a=1'],
    ['keeps a plain http address', { url: 'http://127.0.0.1:5178/public/p/feedback/abc' }, 'http://127.0.0.1:5178/public/p/feedback/abc'],
    ['resolves a path against the public root', { path: 'p/booking/owner/token' }, 'https://pages.example.ru/public/p/booking/owner/token'],
    ['resolves a rooted path on the same origin', { path: '/public/p/qr/t' }, 'https://pages.example.ru/public/p/qr/t'],
    ['takes the path when the url is empty', { url: '', path: 'p/qr/t' }, 'https://pages.example.ru/public/p/qr/t'],
  ])('%s', (_case, reply, address) => {
    expect(linkAddress(reply, base)).toBe(address);
  });

  it.each<[string, { url?: unknown; path?: unknown }]>([
    ['a script address', { url: 'javascript:alert(1)' }],
    ['a data address', { url: 'data:text/html,<b>x</b>' }],
    ['a relative url', { url: 'p/booking/x' }],
    ['a path to another host', { path: '//evil.example/p' }],
    ['a full address as the path', { path: 'https://evil.example/p' }],
    ['a script as the path', { path: 'javascript:alert(1)' }],
    ['no address at all', {}],
    ['a path that is no text', { path: 42 }],
  ])('refuses %s', (_case, reply) => {
    // '//evil.example/p' takes its host from the path itself, so it parses well and fails on the
    // origin.
    expect(() => linkAddress(reply, base)).toThrow(linkTexts.badAddress);
  });
});

describe('record numbers and prices', () => {
  it.each<[unknown, number]>([
    ['lv-client-12', 12], ['12', 12], [12, 12], ['client:7', 7], ['lv-meeting-0', 0], ['', 0], [undefined, 0],
    ['local:0b9a7c1e-2f3d-4a5b-8c6d-123456789012', 0], ['Анна', 0],
  ])('%j is number %i', (value, number) => {
    expect(recordNumber(value)).toBe(number);
  });

  it.each<[string, number]>([['0', 0], ['19.99', 1999], ['0.29', 29], ['1 000', Number.NaN], ['999999.99', 99999999], ['12,5', 1250], ['', Number.NaN]])(
    'reads %j rubles as %d kopecks', (value, kopecks) => {
      // toBe treats NaN as equal to itself. Rounding matters for 0.29, whose product with 100
      // falls just under 29.
      expect(priceCents(value)).toBe(kopecks);
    },
  );

  it('writes kopecks with two decimals', () => {
    expect([0, 5, 1999, 129000].map(rublesText)).toEqual(['0.00', '0.05', '19.99', '1290.00']);
  });
});
