// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { demoEmail, demoPassword, testPhone } from '../testing';
import type { PickedPhoto } from './context';
import { madePhoto, sha256 } from './photos';

/**
 * The pick has three cases: undefined leaves ctx.pickPhoto as testPhone set it up, null plays a
 * person who chose nothing, and a picture is handed back on every request.
 */
async function phoneWith(pick: PickedPhoto | null | undefined) {
  const phone = testPhone();
  if (pick !== undefined) phone.ctx.pickPhoto = async () => pick;
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  // The client goes in before the login, which brings it to the phone: the photo action looks for
  // client:1 among the phone's own records and refuses without it.
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова' }, 's1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return phone;
}

describe('client photos', () => {
  it('keeps a picked picture under a local id with a pending version and shows it back', async () => {
    const picked = madePhoto(3);
    const phone = await phoneWith(picked);
    const reply = (await phone.send('photo', { clientId: 'client:1' })) as StateReply;
    const photo = reply.records.find((record) => record.kind === 'photo')!;
    // The client had no photo yet, so this one becomes the portrait; a later one would be filed as
    // gallery.
    expect(photo).toMatchObject({ id: reply.target, data: { clientId: 'client:1', category: 'portrait', filename: picked.filename } });
    expect(photo.id).toMatch(/^local:[0-9a-f-]{36}$/);
    expect(photo.version).toMatch(/^pending:/);
    // A plain account uploads nothing within the action, so the save stays queued and is counted.
    expect(reply.pending).toBe(1);
    // Both values of thumb must give the same bytes, because readPhoto never looks at that field.
    for (const thumb of [false, true]) {
      expect(await phone.send('showPhoto', { id: photo.id, thumb })).toEqual({ ok: true, mime: 'image/png', content: picked.bytes.toString('base64') });
    }
  });

  // Both refusals are thrown after the pick but before the write, so there is neither a record nor
  // a queue entry to undo.
  it.each([
    ['a cancelled pick', null, 'Снимок не выбран.'],
    ['a file of another format', { mime: 'application/pdf', bytes: Buffer.from('%PDF'), filename: 'a.pdf' }, 'Неподдерживаемый формат изображения.'],
  ])('fails %s and stores nothing', async (_name, pick, error) => {
    const phone = await phoneWith(pick);
    expect(await phone.send('photo', { clientId: 'client:1' })).toEqual({ ok: false, error, definitive: true });
    const state = (await phone.send('state')) as StateReply;
    expect(state.records.some((record) => record.kind === 'photo')).toBe(false);
    expect(state.pending).toBe(0);
  });

  it('refuses a photo for a client that is gone', async () => {
    const phone = await phoneWith(madePhoto(1));
    expect(await phone.send('photo', { clientId: 'client:7' })).toMatchObject({ ok: false, error: 'Клиент уже недоступен.' });
  });

  it('refuses a seventh photo of one client', async () => {
    const phone = await phoneWith(madePhoto(1));
    // The first six requests find 0 to 5 photos and pass; the seventh finds 6. The same picture
    // counts again each time, as every photo gets a fresh random id.
    for (let i = 0; i < 6; i += 1) expect((await phone.send('photo', { clientId: 'client:1' })).ok).toBe(true);
    expect(await phone.send('photo', { clientId: 'client:1' })).toMatchObject({ ok: false, error: 'В карточке уже шесть фото. Удалите одно, чтобы добавить новое.' });
  });

  it('removes a photo the server never had without queueing anything', async () => {
    const phone = await phoneWith(madePhoto(2));
    const added = (await phone.send('photo', { clientId: 'client:1' })) as StateReply;
    const photo = added.records.find((record) => record.kind === 'photo')!;
    // The wrong version is refused before anything is removed, so the same photo is still there
    // for the proper deletion below.
    expect(await phone.send('deletePhoto', { target: photo.id, baseVersion: 'other' })).toMatchObject({ ok: false, error: 'Снимок изменился. Откройте карточку снова.' });
    const reply = (await phone.send('deletePhoto', { target: photo.id, baseVersion: photo.version })) as StateReply;
    expect(reply.records.some((record) => record.kind === 'photo')).toBe(false);
    // The creation was still waiting under a local id with an empty base version, so the deletion
    // takes it out of the queue: pending goes from 1 to 0.
    expect(reply.pending).toBe(0);
    expect(await phone.send('showPhoto', { id: photo.id })).toMatchObject({ ok: false, error: 'Фотография уже недоступна.' });
  });

  it('saves a demo photo at once in the first free slot with its SHA-256 as version', async () => {
    const phone = testPhone();
    const picked = madePhoto(9);
    phone.ctx.pickPhoto = async () => picked;
    const login = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    const photos = login.records.filter((record) => record.kind === 'photo' && record.data.clientId === 'client:1');
    // With two photos already there the new one is a gallery photo, and slot 2 is the next free
    // number after 0 and 1.
    expect(photos.map((record) => record.id)).toEqual(['photo:gallery:1:1', 'photo:portrait:1:0']);
    const reply = (await phone.send('photo', { clientId: 'client:1' })) as StateReply;
    // The target is looked up after the demo upload, so the reply names the server id and not the
    // local one.
    expect(reply.target).toBe('photo:gallery:1:2');
    expect(reply.records.find((record) => record.id === reply.target)!.version).toBe(sha256(picked.bytes));
    expect(reply.pending).toBe(0);
    const shown = await phone.send('showPhoto', { id: 'photo:portrait:1:0', thumb: true });
    expect(shown).toMatchObject({ ok: true, mime: 'image/png', content: expect.any(String) });
  });
});
