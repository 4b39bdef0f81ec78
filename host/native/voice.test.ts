// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { dictationsOf, keptRecordings } from './voice';
import { setting } from '../store/phone-store';

/**
 * The shape of a version 4 UUID in lower case, as `randomUUID` returns it: the third group starts
 * with 4, the fourth with 8, 9, a or b.
 */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Gives each test a phone of its own, already signed in, so recordings and pushed events don't
 * carry over.
 */
async function signedIn() {
  const phone = testPhone();
  await phone.send('login', { email: demoEmail, password: demoPassword });
  return phone;
}

describe('dictation on the phone', () => {
  it('waits for the person, shows the hints to the panel and keeps the recording under a new token', async () => {
    const phone = await signedIn();
    // Not awaited yet: the reply comes only after `answer` is called below, so awaiting it here
    // would hang the test.
    const waiting = phone.send('moduleVoice', { hints: ['Вера', 'Вере'] });
    // Lets the request get as far as `listen`, which registers the waiting dictation.
    await new Promise((done) => setImmediate(done));
    const [request] = dictationsOf(phone.ctx).pending();
    expect(request).toMatchObject({ hints: ['Вера', 'Вере'] });
    expect(phone.pushed.find((push) => push.event === 'voiceRequest')?.data).toEqual(request);
    expect(dictationsOf(phone.ctx).answer(request!.id, 'Позвони Вере завтра в 10')).toBe(true);
    const reply = await waiting;
    expect(reply).toMatchObject({ ok: true, text: 'Позвони Вере завтра в 10', token: expect.stringMatching(uuidShape) });
    expect(keptRecordings(phone.ctx.db)).toEqual([expect.objectContaining({ token: reply.token, text: 'Позвони Вере завтра в 10' })]);
    // The first answer removed the entry, so the same id finds nothing.
    expect(dictationsOf(phone.ctx).answer(request!.id, 'ещё раз')).toBe(false);
  });

  it('answers queued texts at once, each with its own token; a cancel keeps nothing', async () => {
    const phone = await signedIn();
    // The empty third text plays a cancel. The three requests below use the texts up in order,
    // without waiting for the person.
    dictationsOf(phone.ctx).feed('покажи заказы', 'покажи заказы', '');
    const first = await phone.send('moduleVoice', { hints: [] });
    const second = await phone.send('moduleVoice', {});
    expect(first.token).not.toBe(second.token);
    expect(await phone.send('moduleVoice', {})).toEqual({ ok: true, text: '', token: '' });
    // Still two after three requests: the cancelled one stored nothing.
    expect(keptRecordings(phone.ctx.db)).toHaveLength(2);
  });

  it('keeps a recording until its account releases it; a second release is no failure', async () => {
    const phone = await signedIn();
    dictationsOf(phone.ctx).feed('покажи заказы');
    const { token } = await phone.send('moduleVoice', {});
    // A foreign `profileId` must be refused before anything is deleted, which the next line
    // confirms.
    expect(await phone.send('moduleVoiceClear', { token, profileId: '999' })).toMatchObject({ ok: false, definitive: true });
    expect(keptRecordings(phone.ctx.db)).toHaveLength(1);
    expect(await phone.send('moduleVoiceClear', { token })).toEqual({ ok: true });
    expect(keptRecordings(phone.ctx.db)).toEqual([]);
    expect(await phone.send('moduleVoiceClear', { token })).toEqual({ ok: true });
    // The repeated release removed no row and so pushed nothing; the last list is the empty one
    // from the first release.
    expect(phone.pushed.filter((push) => push.event === 'voiceRecordings').at(-1)?.data).toEqual({ recordings: [] });
  });

  it('refuses a dictation without a signed-in account', async () => {
    const phone = testPhone();
    // The refusal has to come before `listen`, or this would wait for an answer nobody gives.
    expect(await phone.send('moduleVoice', {})).toMatchObject({ ok: false, definitive: true });
  });

  it('copies a text to the phone\'s clipboard', async () => {
    const phone = await signedIn();
    expect(await phone.send('copyMessage', { text: 'Позвонить Вере' })).toEqual({ ok: true });
    expect(setting(phone.ctx.db, 'clipboard')).toBe('Позвонить Вере');
    expect(phone.pushed.at(-1)).toEqual({ event: 'clipboard', data: { text: 'Позвонить Вере' } });
  });
});
