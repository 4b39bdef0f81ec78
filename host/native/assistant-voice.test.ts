// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { dictationsOf, keptRecordings } from './voice';

/**
 * Recordings are stored by account, so each test logs in on a phone of its own before it dictates.
 */
async function signedIn() {
  const phone = testPhone();
  await phone.send('login', { email: demoEmail, password: demoPassword });
  return phone;
}

describe('dictation for the field microphone and the assistant', () => {
  it('shows the panel where the text goes and keeps the recording under a new token', async () => {
    const phone = await signedIn();
    // The reply is not awaited yet: the action stays suspended in `hear` until the panel answers,
    // so awaiting here would hang the test.
    const waiting = phone.send('assistantVoice', { voiceMode: 'field', voiceLabel: 'Заметки' });
    // One turn of the event loop lets the request reach the pending list; read any sooner, the
    // list could still be empty.
    await new Promise((done) => setImmediate(done));
    const [request] = dictationsOf(phone.ctx).pending();
    expect(request).toMatchObject({ hints: ['Поле: Заметки'] });
    dictationsOf(phone.ctx).answer(request!.id, 'любит розы');
    const reply = await waiting;
    expect(reply).toMatchObject({ ok: true, text: 'любит розы', token: expect.any(String) });
    // The key is left out rather than set to false when the text is no note.
    expect(reply).not.toHaveProperty('note');
    expect(keptRecordings(phone.ctx.db).map((one) => one.token)).toEqual([reply.token]);
  });

  // The panel's mark counts only in command mode. The action joins the two with `mode ===
  // 'command' && heard.note`, so the field and card rows send true and still expect no note.
  it.each<[string, boolean, object]>([
    ['command', true, { note: true }],
    ['command', false, {}],
    ['field', true, {}],
    ['card', true, {}],
  ])('mode %j, marked as a note %j', async (voiceMode, note, expected) => {
    const phone = await signedIn();
    const waiting = phone.send('assistantVoice', { voiceMode, voiceLabel: 'Вера Лебедева' });
    await new Promise((done) => setImmediate(done));
    const [request] = dictationsOf(phone.ctx).pending();
    dictationsOf(phone.ctx).answer(request!.id, 'любит розы', note);
    // `toEqual` compares the whole reply, so a stray `note: false` would fail the last three rows.
    expect(await waiting).toEqual({ ok: true, text: 'любит розы', token: expect.any(String), ...expected });
  });

  it('answers a queued text at once, unmarked', async () => {
    const phone = await signedIn();
    // A text fed before the request is taken by `hear` straight away, so this send can be awaited
    // without answering a pending entry.
    dictationsOf(phone.ctx).feed('позвони Вере завтра');
    expect(await phone.send('assistantVoice', { voiceMode: 'command' })).toEqual({ ok: true, text: 'позвони Вере завтра', token: expect.any(String) });
  });

  it('keeps nothing for an empty text and refuses an unknown mode or a cancel', async () => {
    const phone = await signedIn();
    // Two spaces trim to nothing, so the action returns before its write and gives an empty token.
    dictationsOf(phone.ctx).feed('  ');
    expect(await phone.send('assistantVoice', { voiceMode: 'command' })).toEqual({ ok: true, text: '', token: '' });
    // The mode is checked before `hear`, so this refusal needs no panel answer.
    expect(await phone.send('assistantVoice', { voiceMode: 'shout' })).toMatchObject({ ok: false, error: 'Неизвестный режим диктовки.' });
    const waiting = phone.send('assistantVoice', { voiceMode: 'card' });
    await new Promise((done) => setImmediate(done));
    dictationsOf(phone.ctx).cancelAll();
    expect(await waiting).toMatchObject({ ok: false, definitive: true });
    // One check covers all three sends above: none of them may leave a row.
    expect(keptRecordings(phone.ctx.db)).toEqual([]);
  });

  it('goes on from a kept recording: the panel starts from its text and the answer keeps its token', async () => {
    const phone = await signedIn();
    dictationsOf(phone.ctx).feed('любит розы');
    const first = await phone.send('assistantVoice', { voiceMode: 'command' });
    const waiting = phone.send('assistantVoice', { voiceMode: 'command', draftToken: first.token });
    await new Promise((done) => setImmediate(done));
    const [request] = dictationsOf(phone.ctx).pending();
    // The page sends only the token; the draft text is read from the kept row of that account.
    expect(request).toMatchObject({ draft: 'любит розы' });
    dictationsOf(phone.ctx).answer(request!.id, 'любит белые розы', true);
    expect(await waiting).toEqual({ ok: true, text: 'любит белые розы', token: first.token, note: true });
    // A single row with the old token and the new text shows an update in place, not a second
    // recording.
    expect(keptRecordings(phone.ctx.db).map((one) => [one.token, one.text])).toEqual([[first.token, 'любит белые розы']]);

    // Closing it without a text leaves the recording as it was.
    dictationsOf(phone.ctx).feed('');
    // The reply's token is empty even though a draft token was sent, so a caller has to hold on to
    // `first.token` itself.
    expect(await phone.send('assistantVoice', { voiceMode: 'command', draftToken: first.token })).toEqual({ ok: true, text: '', token: '' });
    expect(keptRecordings(phone.ctx.db).map((one) => one.text)).toEqual(['любит белые розы']);
  });

  it('starts anew from a token that names no kept recording of the account, and refuses an overlong one', async () => {
    const phone = await signedIn();
    // An unknown token is no error: the lookup gives undefined, and the dictation runs as a new
    // one.
    const waiting = phone.send('assistantVoice', { voiceMode: 'command', draftToken: 'released-long-ago' });
    await new Promise((done) => setImmediate(done));
    const [request] = dictationsOf(phone.ctx).pending();
    expect(request).not.toHaveProperty('draft');
    dictationsOf(phone.ctx).answer(request!.id, 'позвони Вере');
    const reply = await waiting;
    expect(reply.token).not.toBe('released-long-ago');
    expect(keptRecordings(phone.ctx.db).map((one) => one.token)).toEqual([reply.token]);
    // 101 characters is one past the limit of 100, and the length is checked before the panel is
    // asked.
    expect(await phone.send('assistantVoice', { voiceMode: 'command', draftToken: 'x'.repeat(101) })).toMatchObject({ ok: false, error: 'Неверный ключ записи.' });
  });
});
