/*
 * Drives the update checks, the banner, the updates sheet and the installation through a fake
 * native bridge. A test sets or holds the bridge's replies, acts by a call, a tap or an event, and
 * then reads the requests sent and the text on the page. Module state is shared between tests, so
 * the outer setup resets it and leaves checkRelease unanswered. signIn then uses up the check that
 * signing in starts and empties the request log, so later counts start from zero. Bridge work
 * needs settle before it shows, and the intervals pass when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  autoCheckRelease, checkRelease, currentRelease, installRelease, onCabinetResume, openUpdates, releaseEpochNow,
  resetUpdates, routes, showReleaseInfo, startUpdateChecks, updateScreen,
} from './updates';
import { render } from '../frame/frame';
import { view } from '../core/view-state';
import { installNative, settle, type FakeNative } from '../../../test/support/fake-native';
import { account, signedOut, stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { applyState, resetPage, tapAction } from '../../../test/support/page';
import { startDispatcher, stopDispatcher } from '../frame/dispatcher';
import type { BridgeReply, ReleaseInfo } from '../core/types';

/**
 * These helpers query the document on each call, so the same one can be read before and after a
 * redraw without holding an old node.
 */
const root = () => document.getElementById('root')!;
const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')?.textContent ?? '';
/**
 * A missing line reads as '', so expecting a text here also proves that the line exists.
 */
const status = () => body().querySelector('.update-status')?.textContent ?? '';
/**
 * The captions come in document order, so an expected list also fixes which button stands first.
 */
const buttons = () => [...body().querySelectorAll<HTMLElement>('.button-row button')].map((button) => button.textContent);
/**
 * Null means the page has no banner slot, '' means the slot is there but empty. The tests of
 * dropped releases expect '', so the slot has to stay when there is nothing to offer.
 */
const banner = () => root().querySelector('[data-release-banner]')?.textContent ?? null;

let native: FakeNative;
/**
 * Read by the getter that the setup puts on document.hidden. Assigning it directly changes the
 * state silently, while setHidden also announces the change.
 */
let hidden = false;

/**
 * The flag changes before the event goes out, so a listener that reads document.hidden sees the
 * new value. The event fires even when the value stays the same, which the schedule test uses.
 */
function setHidden(value: boolean): void {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Puts the release fields beside ok at the top level of the reply. reply({}) is thus a successful
 * answer that reports nothing.
 */
function reply(info: ReleaseInfo): BridgeReply {
  return { ok: true, ...info };
}

/** Signs the account in; its background check is answered with "nothing new". */
async function signIn(id = account.id): Promise<void> {
  // Has to be set before the state is applied. Under the hold from the outer setup the sign-in
  // check would stay in flight, and the test's first check would share it or wait for it.
  native.on('checkRelease', reply({ installed: '1.0.0' }));
  applyState(stateReply([], { user: { ...account, id } }));
  await settle();
  // Empties the log in place once the sign-in check has settled. Clearing it earlier could leave
  // that request in the counts.
  native.requests.length = 0;
  // From here a check stays in flight until the test answers it or sets another reply.
  native.on('checkRelease', () => 'hold');
}

beforeEach(async () => {
  await resetPage();
  resetUpdates();
  useFixedClock('2026-03-10T10:00:00');
  hidden = false;
  // The property must be configurable because this runs before each test with a new getter; a
  // second defineProperty on a fixed one would throw.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  native = installNative();
  // Holding the reply lets a test look at the state while a check is still running.
  native.on('checkRelease', () => 'hold');
  startDispatcher({ routes, forms: [], fields: [], abandon: async () => undefined, keep: async () => undefined });
});

afterEach(() => {
  stopDispatcher();
  resetUpdates();
  // A preview account stubbed by one test would otherwise still be configured in the next.
  vi.unstubAllEnvs();
  realClock();
});

// One check runs at a time. A caller whose request is covered by the check in flight gets its
// answer; a caller that wants more, a forced check or a preview refresh, waits and then sends its
// own.
describe('the single-flight check', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('shares an unforced check in flight and answers both callers with it', async () => {
    const first = checkRelease();
    // Called before anything settles, so the first check is still in flight and this one joins it.
    const second = checkRelease();
    await settle();
    expect(native.sent('checkRelease')).toHaveLength(1);
    native.reply('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0' }));
    expect(await first).toEqual({ code: 12, version: '1.2.0', installed: '1.0.0' });
    expect(await second).toEqual(await first);
  });

  it('lets a forced check wait for the one in flight and then send its own', async () => {
    const unforced = checkRelease();
    const forced = checkRelease(true);
    await settle();
    // Lists the force flags and not just a count: [false] shows that the forced check is still
    // waiting, and [false, true] below shows that it went out second.
    expect(native.sent('checkRelease').map((request) => request.force)).toEqual([false]);
    native.reply('checkRelease', reply({ installed: '1.0.0' }));
    await unforced;
    await settle();
    expect(native.sent('checkRelease').map((request) => request.force)).toEqual([false, true]);
    // The first request is already answered, so this goes to the forced one, and code 13 can come
    // from nowhere else.
    native.reply('checkRelease', reply({ code: 13, version: '1.3.0' }));
    expect((await forced)?.code).toBe(13);
  });

  it('lets a preview refresh wait when the check in flight has none, and share one that has', async () => {
    const plain = checkRelease();
    // The arguments are force and refreshPreview: this asks for a refresh without forcing the
    // check.
    const refreshing = checkRelease(false, true);
    await settle();
    expect(native.sent('checkRelease')).toHaveLength(1);
    native.reply('checkRelease', reply({}));
    await plain;
    await settle();
    expect(native.sent('checkRelease').map((request) => request.refreshPreview)).toEqual([false, true]);
    // Needs no refresh itself, so the refreshing check in flight covers it: the count stays at two
    // and both callers get code 4.
    const sharing = checkRelease();
    await settle();
    expect(native.sent('checkRelease')).toHaveLength(2);
    native.reply('checkRelease', reply({ code: 4 }));
    expect(await refreshing).toEqual(await sharing);
  });

  it('hands the failure to the caller and clears the flight', async () => {
    const failing = checkRelease();
    await settle();
    native.fail('checkRelease', 'Нет связи.');
    await expect(failing).rejects.toThrow('Нет связи.');
    // If the failed check still counted as in flight, this call would join it and the count would
    // stay at one.
    void checkRelease();
    await settle();
    expect(native.sent('checkRelease')).toHaveLength(2);
  });

  it('drops an answer that arrives after a sign-out, and shows no banner for it', async () => {
    const asked = checkRelease();
    await settle();
    applyState(signedOut());
    render();
    native.reply(native.heldOf('checkRelease')[0]!.requestId, reply({ code: 12, version: '1.2.0' }));
    // The caller gets undefined, not a rejection: an answer that came too late is no failure to
    // report.
    expect(await asked).toBeUndefined();
    expect(currentRelease()).toBeNull();
    expect(banner()).toBe('');
  });

  it('drops an answer of the previous account when another signs in, and a waiting forced check sends nothing', async () => {
    const asked = checkRelease();
    const forced = checkRelease(true);
    await settle();
    applyState(stateReply([], { user: { ...account, id: '8' } }));
    // Answered by request id so that the reply reaches the old account's check and not one started
    // for the new account.
    native.reply(native.heldOf('checkRelease')[0]!.requestId, reply({ code: 12, version: '1.2.0' }));
    expect(await asked).toBeUndefined();
    expect(await forced).toBeUndefined();
    expect(currentRelease()).toBeNull();
    // Only the new account's own background check went out besides the first.
    expect(native.sent('checkRelease')).toHaveLength(2);
  });
});

describe('preview builds and the preview account', () => {
  const previewOffer: ReleaseInfo = { code: 20, version: '2.0.0-rc1', preview: true, previewEnabled: true, previewAvailable: true };
  // An ordinary release that still carries preview fields. It tells two rules apart: a preview
  // build is refused whole, while here the preview fields are removed and the release stays.
  const ordinaryWithPreviewOn: ReleaseInfo = { code: 12, version: '1.2.0', installed: '1.0.0', previewEnabled: true, previewAvailable: false, previewError: 'Сервер тестовых версий не ответил.' };

  it('for another account drops a preview build whole and keeps the ordinary update of a phone with preview builds on', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '1');
    await signIn('7');
    // Both calls below use this one epoch. The second is accepted, so the first is refused for
    // being a preview build and not for an outdated epoch.
    const epoch = releaseEpochNow();
    expect(showReleaseInfo(reply(previewOffer), epoch)).toBeUndefined();
    // This is still what signIn's own check reported: a refused offer leaves the stored release as
    // it was.
    expect(currentRelease()).toEqual({ installed: '1.0.0' });
    const accepted = showReleaseInfo(reply(ordinaryWithPreviewOn), epoch);
    // previewEnabled, previewAvailable and previewError are gone, so neither the sheet's preview
    // block nor its status line can show them.
    expect(accepted).toEqual({ code: 12, version: '1.2.0', installed: '1.0.0' });
    render();
    expect(banner()).toBe('Доступна версия 1.2.0 · Обновить');
    updateScreen();
    expect(body().querySelector('[data-block="preview"]')).toBeNull();
    expect(status()).toBe('Можно обновить приложение сейчас или вернуться к работе.');
  });

  it('for another account asks for no preview refresh and runs no 60-second checks', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '1');
    await signIn('7');
    native.on('checkRelease', reply(ordinaryWithPreviewOn));
    startUpdateChecks();
    onCabinetResume();
    await settle();
    expect(native.sent('checkRelease').every((request) => request.refreshPreview === false)).toBe(true);
    const count = native.sent('checkRelease').length;
    // Five minutes would fit five minute checks but lie far below the six-hour interval, so any
    // new request would come from the minute schedule.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(native.sent('checkRelease')).toHaveLength(count);
  });

  it('no account is the preview account when none is configured', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '');
    await signIn('7');
    expect(showReleaseInfo(reply(previewOffer), releaseEpochNow())).toBeUndefined();
  });

  it('for the preview account shows the preview build and its block, and checks every minute while they are on', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '7');
    await signIn('7');
    native.on('checkRelease', reply({ ...previewOffer, autoSupported: true, installAllowed: false }));
    startUpdateChecks();
    await settle();
    render();
    expect(banner()).toBe('Доступна тестовая версия 2.0.0-rc1 · Обновить');
    updateScreen();
    expect(title()).toBe('Доступна тестовая версия 2.0.0-rc1');
    const block = body().querySelector('[data-block="preview"]')!;
    expect(block.textContent).toContain('Включены на этом устройстве.');
    expect(block.textContent).toContain('Разрешите приложению «Орвета» устанавливать обновления для установки в фоне.');
    expect([...block.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Разрешить установку', 'Выключить тестовые версии']);
    // While preview builds are on, the heading is limited to ordinary versions; without them the
    // sheet says just "Автообновление".
    expect(body().querySelector('[data-block="auto"] h3')!.textContent).toBe('Автообновление обычных версий');

    const before = native.sent('checkRelease').length;
    await vi.advanceTimersByTimeAsync(60_000);
    // One minute gives exactly one more request, which also carries the preview refresh.
    expect(native.sent('checkRelease').length).toBe(before + 1);
    expect(native.last('checkRelease')!.refreshPreview).toBe(true);

    // Switched off: the minute checks stop.
    native.on('ownerPreviewMode', reply({ previewAvailable: true, previewEnabled: false, installed: '1.0.0' }));
    tapAction('owner-preview', 'off');
    await settle();
    expect(native.last('ownerPreviewMode')!.enabled).toBe(false);
    // checkRelease is still set to answer with preview builds on, so this caption must come from
    // the reply to ownerPreviewMode.
    expect(body().querySelector('[data-block="preview"] button')!.textContent).toBe('Включить тестовые версии');
    const after = native.sent('checkRelease').length;
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(native.sent('checkRelease')).toHaveLength(after);
  });
});

describe('a change of account', () => {
  it('forgets the release, empties the banner, closes the sheet and checks again with a preview refresh for the preview account', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '8');
    await signIn('7');
    showReleaseInfo(reply({ code: 12, version: '1.2.0' }), releaseEpochNow());
    render();
    updateScreen();
    expect(banner()).toBe('Доступна версия 1.2.0 · Обновить');
    applyState(stateReply([], { user: { ...account, id: '8' } }));
    await settle();
    expect(currentRelease()).toBeNull();
    expect(banner()).toBe('');
    expect(view.sheetMode).toBe('');
    // The log was emptied by signIn, so this single entry belongs to the change of account: not
    // forced, but with a preview refresh because 8 is the preview account.
    expect(native.sent('checkRelease').map((request) => [request.force, request.refreshPreview])).toEqual([[false, true]]);
  });

  it('asks for no preview refresh for another account', async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '8');
    await signIn('7');
    applyState(stateReply([], { user: { ...account, id: '9' } }));
    await settle();
    expect(native.sent('checkRelease').map((request) => request.refreshPreview)).toEqual([false]);
  });
});

describe('the schedule of background checks', () => {
  beforeEach(async () => {
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '7');
    await signIn('7');
    // The answer lacks previewEnabled, so the minute checks stay off even for the preview account,
    // and the counts below show the six-hour schedule alone.
    native.on('checkRelease', reply({ installed: '1.0.0' }));
  });

  it('checks once at start and then every six hours', async () => {
    startUpdateChecks();
    await settle();
    expect(native.sent('checkRelease').map((request) => [request.force, request.refreshPreview])).toEqual([[false, false]]);
    // Stops one millisecond short of six hours (21,600,000 ms); the next step crosses the
    // boundary, so an interval that is too short or too long fails.
    await vi.advanceTimersByTimeAsync(6 * 60 * 60_000 - 1);
    expect(native.sent('checkRelease')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.sent('checkRelease')).toHaveLength(2);
    // The timed check leaves the preview alone; the triggers in the next test do ask for a
    // refresh.
    expect(native.last('checkRelease')!.refreshPreview).toBe(false);
  });

  it.each([
    ['the return to the front', () => onCabinetResume()],
    ['the page becoming visible', () => setHidden(false)],
    ['the connection coming back', () => window.dispatchEvent(new Event('online'))],
  ])('checks with a preview refresh on %s', async (_name, trigger) => {
    startUpdateChecks();
    await settle();
    // Drops the request made at start, so the one expected below belongs to the trigger.
    native.requests.length = 0;
    trigger();
    await settle();
    expect(native.sent('checkRelease').map((request) => request.refreshPreview)).toEqual([true]);
  });

  it('sends nothing while the page is hidden', async () => {
    startUpdateChecks();
    await settle();
    native.requests.length = 0;
    setHidden(true);
    onCabinetResume();
    window.dispatchEvent(new Event('online'));
    // A full interval passes, so the scheduled check also falls due while the page is hidden and
    // has to be skipped.
    await vi.advanceTimersByTimeAsync(6 * 60 * 60_000);
    expect(native.sent('checkRelease')).toEqual([]);
  });

  it('redraws an open updates sheet after a background check', async () => {
    native.on('checkRelease', reply({ installed: '1.0.0' }));
    updateScreen();
    expect(status()).toBe('У вас последняя версия.');
    native.on('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0' }));
    // updateScreen is not called again, so the new title shows that the background check redrew
    // the sheet itself.
    await autoCheckRelease();
    expect(title()).toBe('Доступна версия 1.2.0');
  });
});

describe('the banner', () => {
  it.each(['today', 'more', 'client', 'alerts', 'brief', 'settings'])('stands at the top of page %s', async (page) => {
    await signIn();
    showReleaseInfo(reply({ code: 12, version: '1.2.0' }), releaseEpochNow());
    // Set directly, without navigation, so that the test depends on render alone.
    view.page = page;
    render();
    // The slot must be the first child of the page; a banner further down would fail here.
    const slot = root().querySelector('.page')!.firstElementChild!;
    expect(slot.matches('[data-release-banner]')).toBe(true);
    expect(slot.querySelector('[data-action="updates"]')!.textContent).toBe('Доступна версия 1.2.0 · Обновить');
  });

  it('stands on the sign-in page and is redrawn in place when information arrives', async () => {
    applyState(signedOut());
    render();
    expect(banner()).toBe('');
    showReleaseInfo(reply({ code: 9, version: '0.9.1' }), releaseEpochNow());
    // No render comes between, so showReleaseInfo itself fills the slot, and the sign-in form
    // below is still in place.
    expect(banner()).toBe('Доступна версия 0.9.1 · Обновить');
    expect(root().querySelector('form.login-form')).not.toBeNull();
  });
});

describe('the updates sheet', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('opens with the checking text, runs a forced check and draws the answer', async () => {
    tapAction('updates');
    await settle();
    expect(title()).toBe('Обновления приложения');
    expect(status()).toBe('Проверяем версию…');
    expect(native.last('checkRelease')!.force).toBe(true);
    native.reply('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0', manualRequired: true }));
    await settle();
    expect(title()).toBe('Доступна версия 1.2.0');
    expect(body().querySelector('.update-intro')!.textContent).toBe('Установлена версия 1.0.0.');
    expect(status()).toBe('Android просит подтвердить установку этой версии.');
    expect(buttons()).toEqual(['Скачать и установить', 'Проверить снова', 'Закрыть']);
    // The button carries the release code as its id, which is what the tap hands over for the
    // installation.
    expect(body().querySelector('[data-action="update-app"]')!.getAttribute('data-id')).toBe('12');
    expect(body().querySelector('[data-block="auto"]')!.textContent).toBe('На этом телефоне новые версии устанавливаются с подтверждением в Android.');
    expect(body().querySelector('a')!.textContent).toBe('Страница загрузки');
  });

  it('keeps the checking text and shows the failure when the check fails', async () => {
    tapAction('updates');
    await settle();
    native.fail('checkRelease', 'Сервер обновлений недоступен.');
    await settle();
    // The error stands beside the checking text and does not replace it, and no download is
    // offered.
    expect(status()).toBe('Проверяем версию…');
    expect(body().querySelector('.form-error')!.textContent).toBe('Сервер обновлений недоступен.');
    expect(buttons()).toEqual(['Проверить снова', 'Закрыть']);
  });

  it('while it checks again offers nothing of the last answer, also when a background check redraws it', async () => {
    showReleaseInfo(reply({ code: 12, version: '1.2.0', installed: '1.0.0' }), releaseEpochNow());
    // A background check is in flight when the sheet opens; the sheet's forced check waits for it.
    const background = autoCheckRelease();
    await settle();
    tapAction('updates');
    await settle();
    expect(title()).toBe('Обновления приложения');
    expect(status()).toBe('Проверяем версию…');
    expect(buttons()).toEqual(['Закрыть']);
    expect(body().querySelector('[data-action="update-app"]')).toBeNull();
    native.reply('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0' }));
    await background;
    await settle();
    // The background answer did offer code 12, but the sheet's own forced check is still to come,
    // so the sheet keeps the checking state.
    expect(title()).toBe('Обновления приложения');
    expect(buttons()).toEqual(['Закрыть']);
    // The one held request is the forced check, sent once the background check had finished.
    expect(native.heldOf('checkRelease')).toHaveLength(1);
    native.reply('checkRelease', reply({ code: 13, version: '1.3.0', installed: '1.0.0' }));
    await settle();
    expect(title()).toBe('Доступна версия 1.3.0');
    expect(buttons()).toEqual(['Скачать и установить', 'Проверить снова', 'Закрыть']);
  });

  it.each<[string, ReleaseInfo, string]>([
    ['error', { error: 'Нет связи с сервером.' }, 'Нет связи с сервером.'],
    ['preview error of the preview account', { previewError: 'Тестовые версии недоступны.' }, 'Тестовые версии недоступны.'],
    ['nothing new', {}, 'У вас последняя версия.'],
  ])('shows the status line of %s', async (_name, info, line) => {
    // Stubbed for all three rows, though the preview error is the one that needs it: other
    // accounts have that field removed.
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', account.id);
    showReleaseInfo(reply(info), releaseEpochNow());
    updateScreen();
    expect(status()).toBe(line);
  });

  // The last item lists the block's buttons in order. Auto-update that is on without the
  // permission offers two: granting it and switching off.
  it.each<[string, ReleaseInfo, string, string[]]>([
    ['on with the permission', { autoSupported: true, autoEnabled: true, installAllowed: true }, 'Включено. При закрытом кабинете Android установит подписанную версию через безлимитную сеть.', ['Выключить автообновление']],
    ['on without the permission', { autoSupported: true, autoEnabled: true, installAllowed: false }, 'Чтобы включить установку в фоне, разрешите приложению «Орвета» устанавливать обновления в настройках Android.', ['Разрешить установку', 'Выключить автообновление']],
    ['off', { autoSupported: true, autoEnabled: false }, 'Телефон сможет устанавливать новые версии, когда кабинет закрыт, сеть безлимитная и заряда достаточно.', ['Включить автообновление']],
  ])('shows auto-update %s', (_name, info, text, labels) => {
    showReleaseInfo(reply(info), releaseEpochNow());
    updateScreen();
    const block = body().querySelector('[data-block="auto"]')!;
    expect(block.querySelector('h3')!.textContent).toBe('Автообновление');
    expect(block.querySelector('p')!.textContent).toBe(text);
    expect([...block.querySelectorAll('button')].map((button) => button.textContent)).toEqual(labels);
  });

  it('switches auto-update, checks again and redraws', async () => {
    showReleaseInfo(reply({ autoSupported: true, autoEnabled: false }), releaseEpochNow());
    updateScreen();
    native.on('autoMode', { ok: true });
    // autoMode answers with ok alone, so the new caption has to come from this following check.
    native.on('checkRelease', reply({ autoSupported: true, autoEnabled: true, installAllowed: true }));
    tapAction('auto-mode', 'on');
    await settle(10);
    expect(native.last('autoMode')!.enabled).toBe(true);
    expect(native.last('checkRelease')!.force).toBe(false);
    expect(body().querySelector('[data-block="auto"] button')!.textContent).toBe('Выключить автообновление');
  });

  it('asks Android for the install permission', async () => {
    native.on('allowAutoInstall', { ok: true });
    tapAction('auto-permission');
    await settle();
    expect(native.sent('allowAutoInstall')).toHaveLength(1);
  });
});

describe('installing', () => {
  beforeEach(async () => {
    await signIn();
    // The release must be on offer first, because installRelease ignores a code that is not.
    showReleaseInfo(reply({ code: 12, version: '1.2.0', installed: '1.0.0' }), releaseEpochNow());
    updateScreen();
  });

  it('downloads, verifies and installs while the sheet shows; only "Закрыть" meanwhile, and a second tap does nothing', async () => {
    tapAction('update-app', '12');
    await settle();
    expect(status()).toBe('Скачиваем и проверяем обновление…');
    expect(buttons()).toEqual(['Закрыть']);
    expect(native.last('prepareUpdate')).toMatchObject({ code: 12, preview: false });
    // Returns while the first download is still unanswered. Were it to wait for that download, the
    // test would hang here; were it to start its own, the count below would be two.
    await installRelease(12);
    // A background check meanwhile leaves the sheet as it is.
    native.on('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0' }));
    await autoCheckRelease();
    expect(buttons()).toEqual(['Закрыть']);
    expect(native.sent('prepareUpdate')).toHaveLength(1);
    native.reply('prepareUpdate', { ok: true });
    await settle();
    expect(native.last('installUpdate')).toMatchObject({ code: 12, preview: false });
    native.reply('installUpdate', { ok: true });
    await settle();
    // A successful reply from installUpdate does not clear the preparation: the sheet goes on
    // offering "Установить" for the same file.
    expect(status()).toBe('Файл проверен и готов к установке.');
    expect(buttons()).toEqual(['Установить', 'Проверить снова', 'Закрыть']);
  });

  it('does nothing for a code that is not on offer', async () => {
    await installRelease(11);
    expect(native.sent('prepareUpdate')).toEqual([]);
  });

  it('leaves the update prepared when the page was hidden, and reopening offers "Установить"', async () => {
    tapAction('update-app', '12');
    await settle();
    // Changed without an event, so no check starts; what counts is that the page is hidden when
    // the download finishes.
    hidden = true;
    native.reply('prepareUpdate', { ok: true });
    await settle();
    expect(native.sent('installUpdate')).toEqual([]);
    expect(status()).toBe('Файл проверен и готов к установке.');
    hidden = false;
    tapAction('updates');
    await settle();
    // The same code comes back, so the preparation is kept and the first button reads
    // "Установить".
    native.reply('checkRelease', reply({ code: 12, version: '1.2.0', installed: '1.0.0' }));
    await settle();
    expect(buttons()[0]).toBe('Установить');
    native.on('prepareUpdate', { ok: true });
    native.on('installUpdate', { ok: true });
    tapAction('update-app', '12');
    await settle(10);
    // Two in all: a prepared release goes through prepareUpdate again before it is installed.
    expect(native.sent('prepareUpdate')).toHaveLength(2);
    expect(native.sent('installUpdate')).toHaveLength(1);
  });

  it('forgets the preparation and shows the failure when verification fails', async () => {
    tapAction('update-app', '12');
    await settle();
    native.fail('prepareUpdate', 'Файл обновления повреждён.', true);
    await settle();
    expect(body().querySelector('.form-error')!.textContent).toBe('Файл обновления повреждён.');
    // The first button is back to downloading, so a file that failed verification is not offered
    // for installation.
    expect(buttons()).toEqual(['Скачать и установить', 'Проверить снова', 'Закрыть']);
    expect(native.sent('installUpdate')).toEqual([]);
  });

  it('stops when the account changes during the download', async () => {
    tapAction('update-app', '12');
    await settle();
    applyState(signedOut());
    // The download succeeds, but for an account that has already left, so installUpdate must not
    // follow.
    native.reply('prepareUpdate', { ok: true });
    await settle();
    expect(native.sent('installUpdate')).toEqual([]);
    expect(view.sheetMode).toBe('');
  });
});
