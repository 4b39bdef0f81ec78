// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StateReply } from '../../src/shell/core/types';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { phoneFile } from '../store/phone-store';
import { testPhone } from '../testing';
import { madePhoto } from './photos';
import { lastSavedFile, scansOf, toolServiceTexts, toolsPanelStatus } from './tools';

/**
 * The origin is set by hand because `toolOrigin` otherwise falls back to a host without a port.
 * The account id is returned as a string, the form in which the phone's store keys its files.
 */
async function signedIn() {
  const phone = testPhone();
  phone.ctx.origin = () => 'http://127.0.0.1:5178';
  const { account } = await signUp(phone.ctx.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(phone.ctx.db, account.id, 'client', 1, { name: 'Анна Иванова' }, 's1', false, 0);
  await phone.send('login', { email: 'vera@example.ru', password: 'a long password 1' });
  return { phone, account: String(account.id) };
}

/**
 * A PDF header and a few more bytes are enough for the service to accept the file; the plain text
 * `hello` further down is not.
 */
const pdf = Buffer.from('%PDF-1.4\n%…\n').toString('base64');

describe('the phone services of the tools', () => {
  it('names the public root under the host, outside the cabinet\'s own paths', async () => {
    const { phone } = await signedIn();
    expect(await phone.send('toolOrigin')).toEqual({ ok: true, base: 'http://127.0.0.1:5178/public/' });
  });

  it('switches the file chooser and keeps the last print with its text', async () => {
    const { phone } = await signedIn();
    await phone.send('toolFileChooser', { enabled: true });
    // The action answers only `ok`, so the switch is read back from the panel status, which takes
    // it from the stored setting.
    expect(toolsPanelStatus(phone.ctx).fileChooser).toBe(true);
    await phone.send('toolFileChooser', { enabled: false });
    expect(toolsPanelStatus(phone.ctx).fileChooser).toBe(false);
    expect(await phone.send('toolPrint', { name: 'Подборка Анны', printed: 'Подборка · Крем' })).toEqual({ ok: true });
    expect(toolsPanelStatus(phone.ctx).lastPrint).toMatchObject({ name: 'Подборка Анны', text: 'Подборка · Крем' });
    // The name is trimmed before its length is checked, so two spaces count as no name.
    expect(await phone.send('toolPrint', { name: '  ' })).toMatchObject({ ok: false, error: toolServiceTexts.printName });
  });

  it('saves CSV and PDF files into the downloads, the last one offered to the panel', async () => {
    const { phone, account } = await signedIn();
    expect(await phone.send('toolSaveCsv', { filename: 'отчёт.csv', content: 'день;сумма\n2025-03-10;100' })).toEqual({ ok: true, saved: true });
    // Downloads are kept per account under `download:` plus the file name. The text must come back
    // unchanged, with no byte order mark or altered line ends.
    expect(phoneFile(phone.ctx.db, account, 'download:отчёт.csv')?.bytes.toString('utf8')).toBe('день;сумма\n2025-03-10;100');
    expect(await phone.send('toolSavePdf', { filename: 'memo.pdf', content: pdf })).toEqual({ ok: true, saved: true });
    // One setting holds the last saved file, so the PDF takes the place of the CSV saved just
    // before it.
    expect(lastSavedFile(phone.ctx)).toMatchObject({ filename: 'memo.pdf', mime: 'application/pdf' });
  });

  // Every row must fail before `keepFile` runs, since that stores the bytes and the last-file
  // setting together. A null last file therefore shows that nothing was kept.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a name with a path', 'toolSaveCsv', { filename: '../x.csv', content: 'a' }, toolServiceTexts.badName],
    ['an empty table', 'toolSaveCsv', { filename: 'a.csv', content: '' }, toolServiceTexts.emptyFile],
    ['text that is no base64', 'toolSavePdf', { filename: 'a.pdf', content: 'не base64' }, toolServiceTexts.notBase64],
    ['bytes that are no PDF', 'toolSavePdf', { filename: 'a.pdf', content: Buffer.from('hello').toString('base64') }, toolServiceTexts.notPdf],
  ])('refuses %s and keeps nothing', async (_case, action, fields, error) => {
    const { phone } = await signedIn();
    expect(await phone.send(action, fields)).toMatchObject({ ok: false, error });
    expect(lastSavedFile(phone.ctx)).toBeNull();
  });

  it('reads a photo\'s picture from the store the photo screen reads', async () => {
    const { phone } = await signedIn();
    const picked = madePhoto(4);
    // The picker is replaced so that the photo's bytes are known and can be compared with what
    // `toolPhoto` returns.
    phone.ctx.pickPhoto = async () => picked;
    // The reply's `target` is the new photo's id, which spares the test from assuming a slot.
    const state = (await phone.send('photo', { clientId: 'client:1' })) as StateReply;
    expect(await phone.send('toolPhoto', { id: String(state.target) })).toEqual({ ok: true, mime: 'image/png', content: picked.bytes.toString('base64') });
    // Nothing was stored in slot 5, so a well-formed id without a picture is refused.
    expect(await phone.send('toolPhoto', { id: 'photo:portrait:1:5' })).toMatchObject({ ok: false });
  });

  it('waits with a scan until a code is typed at the panel, and a cancelled scan answers an empty code', async () => {
    const { phone } = await signedIn();
    // The scan is deliberately not awaited: its promise settles only once the panel answers, so
    // awaiting it here would hang the test.
    const first = phone.send('moduleScan');
    // One timer turn lets the request get as far as registering its scan; without it `pending()`
    // could still be empty.
    await new Promise((done) => setTimeout(done, 0));
    const [id] = scansOf(phone.ctx).pending();
    expect(scansOf(phone.ctx).answer(id!, '4607001234567')).toBe(true);
    expect(await first).toEqual({ ok: true, code: '4607001234567' });
    const second = phone.send('moduleScan');
    await new Promise((done) => setTimeout(done, 0));
    // Cancelling answers each waiting scan with an empty code, so the page gets a normal `ok`
    // reply and must treat `''` as cancelled.
    scansOf(phone.ctx).cancelAll();
    expect(await second).toEqual({ ok: true, code: '' });
    // An id that no scan waits under gives false and resolves nothing.
    expect(scansOf(phone.ctx).answer('gone', 'x')).toBe(false);
  });

  it('switches the widget\'s names with a full state, and shows its dialog only on a phone that has one', async () => {
    const { phone } = await signedIn();
    // This action answers with the whole state, so the switch is read from the reply. The names
    // count as shown until `0` is stored.
    expect(((await phone.send('widgetNames', { enabled: false })) as StateReply).widgetNames).toBe(false);
    expect(((await phone.send('widgetNames', { enabled: true })) as StateReply).widgetNames).toBe(true);
    expect(await phone.send('widgetPin')).toEqual({ ok: true, shown: false });
    // The dialog setting is written straight into the table, as no page action here turns it on.
    // Before that the pin answers `shown: false` and records no time; afterwards it stores the
    // moment, which the panel reports as `widgetPinned`.
    phone.ctx.db.prepare("INSERT INTO phone_settings (key, value) VALUES ('widgetDialog', '1')").run();
    expect(await phone.send('widgetPin')).toEqual({ ok: true, shown: true });
    expect(toolsPanelStatus(phone.ctx).widgetPinned).toBeGreaterThan(0);
  });
});
