/*
 * Checks how a client's initials are formed and which photo becomes the avatar. The portrait cases
 * put a client and photos into the snapshot with setState, which also brings the portrait index up
 * to date, and then ask portraitOf for the winner. The last two tests draw the avatar markup from
 * that same index, so the snapshot must be set before avatar is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { avatar, initials, portraitOf } from './avatars';
import { resetSnapshot, setState } from '../core/snapshot';
import { resetThumbnails } from '../frame/thumbnails';
import { client, record, stateReply } from '../../../test/support/records';
import type { CabinetRecord } from '../core/types';

// Snapshot and thumbnails live in module state, so without the reset a portrait from one test
// could carry into the next.
beforeEach(() => {
  resetSnapshot();
  resetThumbnails();
});

describe('initials', () => {
  // The script capital in the fourth name takes two UTF-16 units, so it would break if letters
  // were taken by index rather than by code point.
  it.each([
    ['Анна Мария Петрова', 'АМ'],
    ['  вера   лебедева ', 'ВЛ'],
    ['ёлка', 'Ё'],
    ['𝒜nna Bell', '𝒜B'],
    ['', 'К'],
    ['   ', 'К'],
  ])('%j gives %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('portrait choice', () => {
  const anna = client('Анна Петрова', {}, { id: 'client:12' });
  // Without a category in the data, the second part of the id is used: photo:gallery:12:4 counts
  // as gallery.
  const photo = (id: string, data: Record<string, unknown> = {}): CabinetRecord =>
    record('photo', { clientId: 'client:12', ...data }, { id });

  function chosen(photos: CabinetRecord[], aliases: Record<string, string> = {}): string | undefined {
    setState(stateReply([anna, ...photos], { aliases }));
    return portraitOf('client:12')?.id;
  }

  // A portrait ranks 0 and gallery slots 1 to 5 rank by number; other accepted photos rank 6,
  // including slot 0 and a slot of another client. Equal ranks keep the earlier photo, but a later
  // portrait replaces an earlier one.
  it.each<[string, CabinetRecord[], string | undefined]>([
    ['a portrait over gallery slots', [photo('photo:gallery:12:4'), photo('photo:portrait:12:0'), photo('photo:gallery:12:2')], 'photo:portrait:12:0'],
    ['the lowest gallery slot', [photo('photo:gallery:12:4'), photo('photo:gallery:12:2')], 'photo:gallery:12:2'],
    ['of two portraits the later', [photo('photo:portrait:12:1'), photo('photo:x:12:2', { category: 'portrait' })], 'photo:x:12:2'],
    ['never a profile photo', [photo('photo:profile:12:1')], undefined],
    ['a profile photo even with a gallery id', [photo('photo:gallery:12:1', { category: 'profile' })], undefined],
    ['a local photo without a category', [photo('local:abc')], 'local:abc'],
    ['a gallery slot over an earlier local photo', [photo('local:abc'), photo('photo:gallery:12:5')], 'photo:gallery:12:5'],
    ['the first of equal candidates', [photo('local:a'), photo('local:b')], 'local:a'],
    ['a slot of another client ranks as slot 0', [photo('photo:gallery:13:5'), photo('photo:gallery:12:0'), photo('local:c')], 'photo:gallery:13:5'],
    ['another category is skipped', [photo('photo:document:12:1')], undefined],
    ['a photo without a client is skipped', [record('photo', { category: 'portrait' }, { id: 'photo:portrait:0:0' })], undefined],
  ])('%s', (_name, photos, expected) => {
    expect(chosen(photos)).toBe(expected);
  });

  it('finds the owner through the aliases', () => {
    const local = record('photo', { clientId: 'local:anna', category: 'portrait' }, { id: 'photo:portrait:12:0' });
    expect(chosen([local], { 'local:anna': 'client:12' })).toBe('photo:portrait:12:0');
  });

  it('draws the initials and lays the portrait placeholder over them', () => {
    setState(stateReply([anna, photo('photo:portrait:12:0', {})]));
    const holder = document.createElement('div');
    holder.innerHTML = avatar(anna);
    expect(holder.querySelector('.avatar .initials')!.textContent).toBe('АП');
    const placeholder = holder.querySelector<HTMLElement>('.avatar .thumb')!;
    expect(placeholder.dataset.photo).toBe('photo:portrait:12:0');
    expect(placeholder.dataset.version).toBe('v1');
    expect(placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(placeholder.childNodes).toHaveLength(0);
  });

  it('draws only the initials without a portrait and follows each new state', () => {
    setState(stateReply([anna, photo('photo:portrait:12:0')]));
    setState(stateReply([anna]));
    expect(avatar(anna)).not.toContain('thumb');
    // The name's first character is the angle bracket itself, which shows that the initials are
    // escaped.
    expect(avatar(client('<b>'))).toContain('&lt;');
  });
});
