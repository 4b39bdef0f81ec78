// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { maxBody, serve } from './requests';
import { setMaxMissing, sharedPdf, sharingStatus, sharingTexts } from './sharing';

/**
 * These tests drive sharing the way the page does, by sending actions to a fresh test phone, and
 * then read the result back through sharingStatus and sharedPdf. They cover the text handed to
 * MAX, the PDF kept for the panel, the size limits and the refusals. After a refusal they also
 * check that the stored text or file is what it was before.
 */
async function signedIn() {
  const phone = testPhone();
  await phone.send('login', { email: demoEmail, password: demoPassword });
  return phone;
}

/**
 * The header is 9 bytes and the trailer 6, so the file is always `padding` + 15 bytes long; the
 * size tests below count on that 15.
 */
const pdfBase64 = (padding = 0) => Buffer.concat([Buffer.from('%PDF-1.3\n'), Buffer.alloc(padding, 0x20), Buffer.from('%%EOF\n')]).toString('base64');

describe('MAX on the phone', () => {
  it('hands the text to MAX and shows it to the panel', async () => {
    const phone = await signedIn();
    expect(await phone.send('shareMax', { text: 'Здравствуйте! Напоминаю о встрече.' })).toEqual({ ok: true });
    expect(sharingStatus(phone.ctx).maxText).toBe('Здравствуйте! Напоминаю о встрече.');
    expect(phone.pushed.filter((push) => push.event === 'sharing').at(-1)?.data).toMatchObject({ maxText: 'Здравствуйте! Напоминаю о встрече.' });
  });

  it('answers missing while the panel plays a phone without MAX, and hands nothing over', async () => {
    const phone = await signedIn();
    setMaxMissing(phone.ctx, true);
    expect(await phone.send('shareMax', { text: 'Привет' })).toEqual({ ok: true, missing: true });
    // The action returns before it stores anything, so the text stays empty although the reply is
    // ok.
    expect(sharingStatus(phone.ctx)).toMatchObject({ maxMissing: true, maxText: '' });
    setMaxMissing(phone.ctx, false);
    expect(await phone.send('shareMax', { text: 'Привет' })).toEqual({ ok: true });
  });

  // The limit is 4000 characters, so 4001 is the shortest text refused for length; spaces alone
  // count as empty because the text is trimmed for that check.
  it.each([
    ['an empty text', { text: '   ' }, sharingTexts.empty],
    ['a text over 4000 characters', { text: 'а'.repeat(4001) }, sharingTexts.tooLong],
    ['another account', { text: 'Привет', profileId: '999' }, 'Запрос относится к другому кабинету. Обновите страницу.'],
  ])('refuses %s', async (_case, fields, error) => {
    const phone = await signedIn();
    expect(await phone.send('shareMax', fields)).toMatchObject({ ok: false, error });
    expect(sharingStatus(phone.ctx).maxText).toBe('');
  });
});

describe('sharing a handout PDF', () => {
  it('keeps the shared file for the panel to offer', async () => {
    const phone = await signedIn();
    expect(sharingStatus(phone.ctx).pdf).toBeNull();
    const content = pdfBase64(100);
    expect(await phone.send('shareHandoutPdf', { content })).toEqual({ ok: true });
    expect(sharedPdf(phone.ctx)?.toString('base64')).toBe(content);
    expect(sharingStatus(phone.ctx).pdf).toEqual({ size: Buffer.from(content, 'base64').length, at: expect.any(Number) });
  });

  it('accepts a file beyond the common body limit; other actions stay within it', async () => {
    const phone = await signedIn();
    // Twice the common limit before encoding, so this passes only through the action's own larger
    // maxBody.
    const content = pdfBase64(maxBody * 2);
    expect(await phone.send('shareHandoutPdf', { content })).toEqual({ ok: true });
    expect(sharedPdf(phone.ctx)?.length).toBe(maxBody * 2 + 15);
    expect(await phone.send('shareMax', { text: 'а'.repeat(maxBody) })).toMatchObject({ ok: false, error: 'Запрос слишком большой.' });
    expect(await serve(phone.ctx, 'x'.repeat(maxBody + 10))).toMatchObject({ ok: false, error: 'Запрос слишком большой.' });
    // An action nobody knows gets the common limit too, and its size is reported rather than its
    // name.
    expect(await serve(phone.ctx, JSON.stringify({ action: 'nope', requestId: 'r', pad: 'x'.repeat(maxBody) }))).toMatchObject({ error: 'Запрос слишком большой.' });
  });

  it('takes a PDF of 15 MiB and refuses one of 16 MiB and a byte, keeping the one before', async () => {
    const phone = await signedIn();
    const mib = 1024 * 1024;
    const fifteen = pdfBase64(15 * mib - 15);
    expect(await phone.send('shareHandoutPdf', { content: fifteen })).toEqual({ ok: true });
    expect(sharedPdf(phone.ctx)?.length).toBe(15 * mib);
    // Exactly 16 MiB is still accepted, and this file replaces the one of 15 MiB.
    expect(await phone.send('shareHandoutPdf', { content: pdfBase64(16 * mib - 15) })).toEqual({ ok: true });
    // One byte more than the file above: 16 MiB - 14 + 15.
    const over = pdfBase64(16 * mib - 14);
    expect(await phone.send('shareHandoutPdf', { content: over })).toEqual({ ok: false, error: sharingTexts.tooLarge, definitive: true });
    // The refused file left the 16 MiB one in place.
    expect(sharedPdf(phone.ctx)?.length).toBe(16 * mib);
  });

  // Padding 61 makes 76 bytes, which encode to 104 characters ending in "==". Stripped to 102 they
  // fail the multiple-of-four check; with "AAAA" added the length is fine, but the "=" signs now
  // stand inside the text. Padding 60 makes 75 bytes and 100 characters, so a line break gives
  // 101.
  it.each([
    ['text that is not base64', 'это не файл', sharingTexts.notBase64],
    ['base64 without its padding', pdfBase64(61).replace(/=+$/, ''), sharingTexts.notBase64],
    ['base64 that goes on after its padding', `${pdfBase64(61)}AAAA`, sharingTexts.notBase64],
    ['base64 with line breaks', `${pdfBase64(60).slice(0, 40)}\n${pdfBase64(60).slice(40)}`, sharingTexts.notBase64],
    ['a file that is not a PDF', Buffer.from('<html></html>').toString('base64'), sharingTexts.notPdf],
  ])('refuses %s and keeps the previous file', async (_case, content, error) => {
    const phone = await signedIn();
    const before = pdfBase64(10);
    await phone.send('shareHandoutPdf', { content: before });
    expect(await phone.send('shareHandoutPdf', { content })).toMatchObject({ ok: false, error });
    expect(sharedPdf(phone.ctx)?.toString('base64')).toBe(before);
  });

  // No login is sent, so the account check refuses a PDF that is otherwise valid.
  it('refuses without a signed-in account', async () => {
    const phone = testPhone();
    expect(await phone.send('shareHandoutPdf', { content: pdfBase64() })).toMatchObject({ ok: false, definitive: true });
  });
});
