/*
 * Drives the tutorial as a reader meets it inside the app, in one long scenario: sign in, choose a
 * dark theme, follow the tutorial link, search, step through a lesson, play its video and move on
 * to the next. The sign-in helper returns the app's frame; after the link is clicked, a polling
 * helper finds the frame that shows the tutorial, and the later steps act on that one. Each step
 * relies on the state left by the one before it. Meanwhile a listener gathers the addresses the
 * tutorial requests, which are judged at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { signIn } from './support/phone';

/**
 * Polls because the click on the link can return before the frame has its new address. The pattern
 * has no end anchor, so an address with a query string or a hash still matches. The non-null
 * assertion rests on the poll having just passed.
 */
async function tutorialFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().some((frame) => /\/app\/guide\/index\.html/.test(frame.url()))).toBe(true);
  return page.frames().find((frame) => /\/app\/guide\/index\.html/.test(frame.url()))!;
}

describe.skipIf(!hasBrowser)('the tutorial from the app', () => {
  const suite = hostAndBrowser();

  it('opens in the app\'s dark theme, finds a lesson by a word form, steps its frames and goes on to the next', async () => {
    const page = await suite.session.context.newPage();
    const phone = await signIn(page, suite.host, suite.host.email, suite.host.password);
    await phone.locator('#root nav.tabs [data-id="more"]').click();
    await phone.locator('[data-action="nav"][data-id="settings"]').click();
    await phone.getByRole('button', { name: 'Графит', exact: true }).click();
    // Waiting for the attribute makes sure the theme has been applied before the tutorial is
    // opened, since the dark scheme expected there depends on it.
    await expect.poll(() => phone.evaluate(() => document.documentElement.dataset.theme)).toBe('Графит');

    await phone.locator('#root nav.tabs [data-id="more"]').click();
    // From here on the tutorial asks only for its own files: no bridge, no pushes, no other site.
    const asked: string[] = [];
    // Must be attached before the click, or the requests made while the tutorial loads would be
    // missed. Filtering by the address of the requesting frame leaves out the traffic of the app
    // and the panel.
    page.on('request', (request) => {
      if (request.frame().url().includes('/app/guide/')) asked.push(request.url());
    });
    await phone.getByRole('link', { name: 'Открыть учебник' }).click();
    const guide = await tutorialFrame(page);
    // The script has started once it shows the link back into the app.
    await guide.getByRole('link', { name: 'В приложение' }).waitFor();
    expect(new URL(guide.url()).searchParams.get('edition')).toBe('lumvera');
    expect(await guide.title()).toBe('Учебник «Орвета»');
    expect(await guide.evaluate(() => document.documentElement.dataset.scheme)).toBe('dark');
    // The computed colour shows that the styles follow the scheme, which the attribute alone would
    // not prove.
    expect(await guide.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(29, 32, 37)');

    // «выдачи» is cut to «выдач» and finds the lesson on receiving one unit of two.
    await guide.getByLabel('Поиск по учебнику').fill('выдачи частично');
    await expect.poll(() => guide.locator('.status').innerText()).toBe('Найдено уроков: 1');
    // A single visible entry is needed here: Playwright's strict locators fail on reading or
    // clicking when several elements match.
    const entry = guide.locator('a.entry:visible');
    expect(await entry.innerText()).toBe('Как отметить получение одной единицы из двух?');
    await entry.click();

    const lesson = guide.locator('article[data-lesson="receipt"]');
    await lesson.waitFor();
    expect(await guide.title()).toBe('Как отметить получение одной единицы из двух? · Учебник «Орвета»');
    expect(await lesson.locator('.route').innerText()).toBe('Заказы → Карточка заказа → Получение');
    expect(await lesson.locator('.steps li').count()).toBe(3);
    await lesson.getByText('Разобрать по экранам').click();
    await expect.poll(() => lesson.locator('.position').innerText()).toBe('1 из 4');
    expect(await lesson.getByRole('button', { name: 'Назад' }).isDisabled()).toBe(true);
    // The picture of the first frame is shipped beside the page.
    await expect.poll(() => lesson.locator('.frames img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(675);
    await lesson.getByRole('button', { name: 'Дальше' }).click();
    await expect.poll(() => lesson.locator('.position').innerText()).toBe('2 из 4');
    expect(await lesson.locator('.frames img').getAttribute('src')).toBe('media/receipt-2.webp');
    expect(await lesson.locator('video').getAttribute('src')).toBe('media/receipt.mp4');
    // "Посмотреть видео" plays the lesson's video, as long as the lesson says, and it can seek.
    await lesson.getByRole('button', { name: 'Посмотреть видео' }).click();
    const video = lesson.locator('video');
    // The duration is NaN until the metadata has loaded, hence the poll. Rounding lets a length
    // such as 16.8 or 17.3 seconds count as 17.
    await expect.poll(() => video.evaluate((player: HTMLVideoElement) => Math.round(player.duration))).toBe(17);
    await expect.poll(() => video.evaluate((player: HTMLVideoElement) => player.currentTime > 0)).toBe(true);
    await video.evaluate((player: HTMLVideoElement) => {
      player.currentTime = 12;
    });
    // Playback may run on after the seek, so the position is compared with "at least 12" and not
    // with exactly 12.
    await expect.poll(() => video.evaluate((player: HTMLVideoElement) => player.currentTime >= 12)).toBe(true);
    expect(new URL(guide.url()).hash).toBe('#receipt');

    await lesson.getByRole('link', { name: 'Следующий урок →' }).click();
    const next = guide.locator('article[data-lesson="reorder"]');
    await next.waitFor();
    expect(await next.locator('h1').innerText()).toBe('Как вовремя спросить о средстве и предложить повторный заказ?');
    expect(new URL(guide.url()).hash).toBe('#reorder');
    // The lesson left behind stays in the document, but its player has given up its source.
    expect(await lesson.locator('video').getAttribute('src')).toBeNull();

    // Without at least one gathered address the loop below would pass while checking nothing.
    expect(asked.length).toBeGreaterThan(0);
    const own = new URL('app/', suite.host.url).href;
    for (const url of asked) expect(url.startsWith(own), url).toBe(true);
    expect(asked.some((url) => /\/(bridge|events)\b/.test(url))).toBe(false);
    await page.close();
  });
});
