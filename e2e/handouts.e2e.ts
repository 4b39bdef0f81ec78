/*
 * Follows one handout from the form to the finished PDF: it is written for a client, previewed,
 * saved, shared, then downloaded and read with the command-line tools pdfinfo, pdftotext and
 * pdffonts, which must be installed. Actions happen in the app's frame, while the received file
 * shows up in the panel of the surrounding page. The client's name, read at the start, ties the
 * steps together: the form, the preview, the saved view and the first PDF must show it, and the
 * second PDF must not.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { openFirstClient, signIn } from './support/phone';

describe.skipIf(!hasBrowser)('a personal handout on the phone', () => {
  const suite = hostAndBrowser();
  // Made while the suite is being collected, so it exists before the test runs. The random suffix
  // from mkdtempSync keeps parallel runs apart.
  const work = mkdtempSync(join(tmpdir(), 'handout-e2e-'));

  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  it('is built in two steps for a client, previewed, saved and shared as a PDF the phone receives', async () => {
    const page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const phone = await signIn(page, suite.host, suite.host.email, suite.host.password);

    const name = await openFirstClient(phone);
    // An empty name would hollow out the later checks: the loop over its words at the end would
    // have nothing to look for.
    expect(name).not.toBe('');

    await phone.getByRole('button', { name: 'Создать памятку' }).click();
    await phone.getByRole('button', { name: 'Аппараты' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Аппараты');
    const form = phone.locator('#edit-form');
    // The form was opened from the client's card, so that client must already be chosen.
    expect(await form.locator('select[name="clientId"] option:checked').innerText()).toBe(name);

    await form.getByLabel('Название памятки').fill('Вечерний уход с аппаратом');
    await form.getByLabel('Название шага').fill('Очищение кожи');
    // The first word of the name goes into the instruction text, so the PDF without the name has
    // to drop it from free text too, not just from the recipient line.
    const first = name.split(/\s+/)[0]!;
    await form.getByLabel('Что делать').fill(`${first}, умойтесь тёплой водой.`);
    await form.getByRole('button', { name: 'Добавить средство' }).click();
    await form.getByRole('textbox', { name: 'Средство или аппарат' }).fill('Щётка для лица');
    await form.getByLabel('Как использовать').fill('Одна минута на низкой скорости.');
    await form.getByRole('button', { name: 'Добавить шаг' }).click();
    await expect.poll(() => form.locator('[data-step]').count()).toBe(2);
    // Positions count from zero, so nth(1) is the step just added. With two steps drawn, an
    // unscoped label would match twice and fail.
    await form.locator('[data-step]').nth(1).getByLabel('Название шага').fill('Увлажнение');

    await form.getByText('Предпросмотр для клиента').click();
    const preview = form.locator('.handout-preview');
    await expect.poll(() => preview.locator('h2').innerText()).toBe('Вечерний уход с аппаратом');
    expect(await preview.locator('.handout-recipient').innerText()).toBe(`Для кого · ${name}`);
    await expect.poll(() => preview.locator('.handout-step-list h3').allInnerTexts()).toEqual(['Очищение кожи', 'Увлажнение']);
    expect(await preview.innerText()).toContain('Щётка для лица');

    await form.getByRole('button', { name: 'Сохранить памятку' }).click();
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe('Личная памятка');
    expect(await phone.locator('#body .handout-recipient').innerText()).toBe(`Для кого · ${name}`);

    await phone.getByRole('button', { name: 'Поделиться PDF' }).click();
    // Making the PDF may take far longer than the one second a poll waits by default.
    await expect.poll(() => page.locator('#panel-shared-pdf').innerText(), { timeout: 30_000 }).toMatch(/^Отправлен PDF · \d+ КБ$/);
    expect(await phone.locator('#body .form-error').innerText()).toBe('');
    const link = page.locator('#panel-shared-pdf-link');
    expect(await link.isVisible()).toBe(true);

    const response = await page.request.get(new URL((await link.getAttribute('href'))!, suite.host.url).href);
    expect(response.headers()['content-type']).toBe('application/pdf');
    const file = join(work, 'shared.pdf');
    writeFileSync(file, await response.body());
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    // A4 in points of 1/72 inch: 210 mm / 25.4 * 72 = 595.28 and 297 mm / 25.4 * 72 = 841.89. The
    // decimals are left open.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
    expect(info).toMatch(/Title:\s+Вечерний уход с аппаратом/);
    // Only page one is extracted, and the dash sends the text to standard output. Each phrase is
    // looked for separately, so their order on the page is not checked.
    const page1 = execFileSync('pdftotext', ['-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
    for (const shown of ['ЛИЧНАЯ ПАМЯТКА', 'Вечерний уход с аппаратом', `Для кого · ${name}`, '01', 'Очищение кожи', 'Щётка для лица', '02', 'Увлажнение']) {
      expect(page1).toContain(shown);
    }
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(/Liberation/);
    expect(page1).toContain(`${first}, умойтесь тёплой водой.`);

    // The same handout without the client's name: no recipient line and none of the name's words.
    await page.locator('#phone-frame').scrollIntoViewIfNeeded();
    // Until the second file arrives the link still leads to the first one, so its address is kept
    // to tell when it changes. Downloading too early would fetch the PDF with the name.
    const shared = await link.getAttribute('href');
    await phone.getByRole('button', { name: 'PDF без имени клиента' }).click();
    // Each file the phone receives gets its own download address in the panel.
    await expect.poll(() => link.getAttribute('href'), { timeout: 30_000 }).not.toBe(shared);
    const neutral = join(work, 'neutral.pdf');
    writeFileSync(neutral, await (await page.request.get(new URL((await link.getAttribute('href'))!, suite.host.url).href)).body());
    const neutralText = execFileSync('pdftotext', [neutral, '-'], { encoding: 'utf8' });
    expect(neutralText).toContain('Вечерний уход с аппаратом');
    // The rest of the instruction must survive when the name in front of it is taken out.
    expect(neutralText).toContain('умойтесь тёплой водой.');
    expect(neutralText).not.toContain('Для кого');
    // Single letters are skipped, because an initial could equal an ordinary one-letter word.
    for (const word of name.split(/\s+/).filter((part) => part.length > 1)) {
      // The usual \b knows only ASCII word characters, so the edges of a Cyrillic word are set by
      // lookarounds on \p{L}. A search for «вод» would thus not match inside «водой».
      expect(neutralText).not.toMatch(new RegExp(`(?<![\\p{L}])${word}(?![\\p{L}])`, 'u'));
    }
    await page.close();
  });
});
