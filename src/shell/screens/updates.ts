// App updates: when to ask the native part whether a new version exists, the banner, and the
// updates sheet where the user installs it, switches auto-update and, on the preview account,
// receives preview builds. Every answer belongs to the account (epoch) that asked for it.
import { call } from '../core/bridge';
import { current } from '../core/snapshot';
import { view } from '../core/view-state';
import { btn, esc } from '../core/format';
import { closeSheet, openSheet } from '../frame/sheet';
import { previewAccount, webCabinetPages } from '../core/web-pages';
import type { BridgeReply, ReleaseInfo, Route, StateSnapshot } from '../core/types';

/** The release profile: the account id as text while no new sign-in is asked for, else empty. */
export function releaseProfileOf(snapshot: Readonly<StateSnapshot>): string {
  if (snapshot.authRequired) return '';
  return snapshot.user ? String(snapshot.user.id) : '';
}

interface Flight {
  epoch: number;
  preview: boolean;
  result: Promise<ReleaseInfo | undefined>;
}

interface Prepared {
  code: number;
  preview: boolean;
}

export const checkingText = 'Проверяем версию…';
export const deliveringText = 'Скачиваем и проверяем обновление…';
export const preparedText = 'Файл проверен и готов к установке.';

const sixHours = 6 * 60 * 60 * 1000;
const previewPeriod = 60 * 1000;

let releaseInfo: ReleaseInfo | null = null;
let checkingRelease: Flight | null = null;
let preparedRelease: Prepared | null = null;
let deliveryBusy = false;
let releaseEpoch = 0;
// Which drawing of the updates sheet is on screen, and its status line.
let sheetDraw = 0;
let sheetStatus = '';
// Checks the open sheet is waiting for: meanwhile it offers nothing from the previous answer.
let sheetChecks = 0;

/** The last accepted release information, or none. */
export function currentRelease(): Readonly<ReleaseInfo> | null {
  return releaseInfo;
}

export function releaseEpochNow(): number {
  return releaseEpoch;
}

/** True when the release account is the configured preview account. */
export function isPreviewAccount(): boolean {
  const preview = previewAccount();
  return preview !== '' && releaseProfileOf(current) === preview;
}

const textFields = ['version', 'installed', 'error', 'previewError'] as const;
const flagFields = ['preview', 'manualRequired', 'autoSupported', 'autoEnabled', 'installAllowed', 'previewEnabled', 'previewAvailable'] as const;

/** Only the known fields, each of its own type. */
function readInfo(reply: unknown): ReleaseInfo {
  const source = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const info: ReleaseInfo = {};
  if (typeof source.code === 'number' && Number.isSafeInteger(source.code)) info.code = source.code;
  for (const field of textFields) if (typeof source[field] === 'string') info[field] = source[field] as string;
  for (const field of flagFields) if (typeof source[field] === 'boolean') info[field] = source[field] as boolean;
  return info;
}

function banners(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-release-banner]'));
}

function bannerButton(): string {
  const info = releaseInfo;
  if (!info || info.code === undefined) return '';
  const lead = info.preview ? 'Доступна тестовая версия ' : 'Доступна версия ';
  return `<button type="button" class="release-button" data-action="updates" data-id="">${esc(`${lead}${info.version ?? info.code} · Обновить`)}</button>`;
}

/** A banner slot: one button when an update is available, else empty. */
export function releaseBanner(): string {
  return `<div class="release-banner" data-release-banner="">${bannerButton()}</div>`;
}

function redrawBanners(): void {
  const inner = bannerButton();
  for (const slot of banners()) slot.innerHTML = inner;
}

/**
 * Accepts the information when its epoch is still the current one. For any account but the
 * preview account the phone's preview switch says nothing about this account: a preview build
 * on offer is dropped whole, the other preview fields are ignored and the ordinary update stays.
 */
export function showReleaseInfo(reply: unknown, epoch: number): ReleaseInfo | undefined {
  if (epoch !== releaseEpoch) return undefined;
  const info = readInfo(reply);
  if (!isPreviewAccount()) {
    if (info.preview) return undefined;
    delete info.previewEnabled;
    delete info.previewAvailable;
    delete info.previewError;
  }
  releaseInfo = info;
  redrawBanners();
  return info;
}

/** One check in flight: unforced callers share it; a forced or preview-refresh one waits and sends its own. */
export async function checkRelease(force = false, refreshPreview = false): Promise<ReleaseInfo | undefined> {
  const epoch = releaseEpoch;
  const flight = checkingRelease;
  if (flight) {
    if (flight.epoch === epoch && !force && (!refreshPreview || flight.preview)) return flight.result;
    await flight.result.catch(() => undefined);
    if (releaseEpoch !== epoch) return undefined;
  }
  const mine: Flight = { epoch, preview: refreshPreview, result: Promise.resolve(undefined) };
  mine.result = call('checkRelease', { force, refreshPreview })
    .then((reply) => showReleaseInfo(reply, epoch))
    .finally(() => {
      if (checkingRelease === mine) checkingRelease = null;
    });
  checkingRelease = mine;
  return mine.result;
}

function pageVisible(): boolean {
  return !document.hidden;
}

/** A background check: only while the page shows; failures are ignored. */
export async function autoCheckRelease(refreshPreview = false): Promise<void> {
  if (!pageVisible() || !window.Cabinet) return;
  try {
    await checkRelease(false, refreshPreview && isPreviewAccount());
  } catch {
    return;
  }
  if (view.sheetMode === 'updates' && !deliveryBusy) updateScreen(sheetChecks > 0 ? checkingText : '');
}

/** The release account changed: everything of the previous one is forgotten and checked anew. */
export function resetRelease(): void {
  releaseEpoch += 1;
  releaseInfo = null;
  preparedRelease = null;
  redrawBanners();
  if (view.sheetMode === 'updates') closeSheet();
  if (window.Cabinet) void autoCheckRelease(true);
}

export const resetReleaseProfile = resetRelease;

function available(info: ReleaseInfo | null): info is ReleaseInfo & { code: number } {
  return !!info && info.code !== undefined;
}

function ready(info: ReleaseInfo | null): boolean {
  return available(info) && !!preparedRelease && preparedRelease.code === info.code && preparedRelease.preview === (info.preview === true);
}

function statusLine(info: ReleaseInfo | null, status: string): string {
  if (status) return status;
  if (info?.manualRequired) return 'Android просит подтвердить установку этой версии.';
  if (info?.error) return info.error;
  if (info?.previewError) return info.previewError;
  if (available(info)) return 'Можно обновить приложение сейчас или вернуться к работе.';
  return 'У вас последняя версия.';
}

function previewBlock(info: ReleaseInfo | null): string {
  if (!info || !isPreviewAccount() || !info.previewAvailable) return '';
  const enabled = info.previewEnabled === true;
  const parts = [
    `<h3>Личные тестовые версии</h3>`,
    `<p>${esc(
      enabled
        ? 'Включены на этом устройстве. Кабинет проверяет тестовые версии при открытии и раз в минуту, пока он на экране.'
        : 'Получайте тестовые версии на этом устройстве через аккаунт владельца.',
    )}</p>`,
  ];
  if (enabled && info.autoSupported) {
    parts.push(`<p>${esc(
      info.installAllowed
        ? 'При закрытом кабинете Android сможет установить тестовую версию через безлимитную сеть.'
        : 'Разрешите приложению «Орвета» устанавливать обновления для установки в фоне.',
    )}</p>`);
  }
  const buttons: string[] = [];
  if (enabled && info.autoSupported && !info.installAllowed) buttons.push(btn('Разрешить установку', 'auto-permission'));
  buttons.push(enabled ? btn('Выключить тестовые версии', 'owner-preview', 'off') : btn('Включить тестовые версии', 'owner-preview', 'on'));
  return `<section class="update-block" data-block="preview">${parts.join('')}<div class="button-row">${buttons.join('')}</div></section>`;
}

function autoBlock(info: ReleaseInfo | null): string {
  if (!info?.autoSupported) {
    return `<section class="update-block" data-block="auto"><p>На этом телефоне новые версии устанавливаются с подтверждением в Android.</p></section>`;
  }
  const heading = info.previewEnabled ? 'Автообновление обычных версий' : 'Автообновление';
  let text: string;
  if (info.autoEnabled) {
    text = info.installAllowed
      ? 'Включено. При закрытом кабинете Android установит подписанную версию через безлимитную сеть.'
      : 'Чтобы включить установку в фоне, разрешите приложению «Орвета» устанавливать обновления в настройках Android.';
  } else {
    text = 'Телефон сможет устанавливать новые версии, когда кабинет закрыт, сеть безлимитная и заряда достаточно.';
  }
  const buttons: string[] = [];
  if (info.autoEnabled && !info.installAllowed && !info.previewEnabled) buttons.push(btn('Разрешить установку', 'auto-permission'));
  buttons.push(info.autoEnabled ? btn('Выключить автообновление', 'auto-mode', 'off') : btn('Включить автообновление', 'auto-mode', 'on'));
  return (
    `<section class="update-block" data-block="auto"><h3>${esc(heading)}</h3><p>${esc(text)}</p>` +
    `<div class="button-row">${buttons.join('')}</div></section>`
  );
}

/** Draws the updates sheet from the current information, with the status line given. */
export function updateScreen(status = ''): void {
  const info = releaseInfo;
  // While the version is being checked the previous answer is not offered: no title of its
  // release and no button that would install it.
  const checking = status === checkingText;
  const offered = !checking && available(info);
  const lead = info?.preview ? 'Доступна тестовая версия ' : 'Доступна версия ';
  const title = offered ? `${lead}${info.version ?? info.code}` : 'Обновления приложения';
  const parts: string[] = [];
  if (info?.installed) parts.push(`<p class="update-intro">${esc(`Установлена версия ${info.installed}.`)}</p>`);
  parts.push(`<p class="update-status" role="status">${esc(statusLine(info, status))}</p>`);
  if (offered) {
    parts.push(`<p>${esc('Android попросит подтвердить установку. При первом обновлении он может попросить разрешить установку из приложения «Орвета».')}</p>`);
  }
  const buttons: string[] = [];
  if (!deliveryBusy && offered) {
    buttons.push(btn(ready(info) ? 'Установить' : 'Скачать и установить', 'update-app', info.code, 'primary'));
  }
  if (!deliveryBusy && sheetChecks === 0) buttons.push(btn('Проверить снова', 'updates'));
  buttons.push(btn('Закрыть', 'close'));
  parts.push(`<div class="button-row">${buttons.join('')}</div>`);
  parts.push(`<p class="form-error" role="alert"></p>`);
  parts.push(previewBlock(info));
  parts.push(autoBlock(info));
  parts.push(`<p class="sheet-link"><a class="text-button" href="${esc(webCabinetPages.download)}" target="_blank" rel="noopener">Страница загрузки</a></p>`);
  openSheet(title, `<div class="updates">${parts.join('')}</div>`, 'updates');
  sheetDraw += 1;
  sheetStatus = status;
}

function sheetShows(draw: number): boolean {
  return view.sheetMode === 'updates' && sheetDraw === draw;
}

/** Opens the updates sheet and checks. */
export async function openUpdates(): Promise<void> {
  const epoch = releaseEpoch;
  sheetChecks += 1;
  updateScreen(checkingText);
  const draw = sheetDraw;
  try {
    await checkRelease(true);
  } catch (error) {
    sheetChecks -= 1;
    // The sheet keeps the checking text, now with "Проверить снова"; the failure shows in its error line.
    if (epoch === releaseEpoch && sheetShows(draw)) {
      if (sheetChecks === 0) updateScreen(checkingText);
      throw error;
    }
    return;
  }
  sheetChecks -= 1;
  if (epoch === releaseEpoch && view.sheetMode === 'updates') updateScreen(sheetChecks > 0 ? checkingText : '');
}

/** Downloads and verifies the update, then hands it to Android's installer while the sheet shows. */
export async function installRelease(code: number): Promise<void> {
  const info = releaseInfo;
  if (deliveryBusy || !info || info.code === undefined || info.code !== code) return;
  deliveryBusy = true;
  const request: Prepared = { code, preview: info.preview === true };
  const epoch = releaseEpoch;
  if (view.sheetMode === 'updates') updateScreen(deliveringText);
  const draw = sheetDraw;
  let failure: unknown = null;
  try {
    await call('prepareUpdate', request);
    if (epoch !== releaseEpoch) return;
    preparedRelease = request;
    if (sheetShows(draw) && sheetStatus === deliveringText && pageVisible()) await call('installUpdate', request);
  } catch (error) {
    if (epoch === releaseEpoch) {
      preparedRelease = null;
      failure = error;
    }
  } finally {
    deliveryBusy = false;
    if (epoch === releaseEpoch) {
      if (sheetShows(draw)) updateScreen(ready(releaseInfo) ? preparedText : '');
      else if (view.sheetMode === 'updates') updateScreen();
    }
  }
  if (failure) throw failure;
}

async function autoMode(id: string): Promise<void> {
  const epoch = releaseEpoch;
  await call('autoMode', { enabled: id === 'on' });
  if (epoch !== releaseEpoch) return;
  await checkRelease();
  if (epoch === releaseEpoch && view.sheetMode === 'updates') updateScreen();
}

async function ownerPreview(id: string): Promise<void> {
  const epoch = releaseEpoch;
  const reply = await call<BridgeReply>('ownerPreviewMode', { enabled: id === 'on' });
  const accepted = showReleaseInfo(reply, epoch);
  if (accepted && view.sheetMode === 'updates') updateScreen();
}

/** The native part's callback when the app comes back to the front. */
export function onCabinetResume(): void {
  void autoCheckRelease(true);
}

let timers: Array<ReturnType<typeof setInterval>> = [];
let listening = false;

const onVisibility = (): void => void autoCheckRelease(true);
const onOnline = (): void => void autoCheckRelease(true);

/** Starts the background release checks: once now, then on the page's events and timers. */
export function startUpdateChecks(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('online', onOnline);
  timers = [
    setInterval(() => void autoCheckRelease(false), sixHours),
    setInterval(() => {
      if (releaseInfo?.previewEnabled) void autoCheckRelease(true);
    }, previewPeriod),
  ];
  void autoCheckRelease(false);
}

/** For tests: no timers, no listeners, nothing known. */
export function resetUpdates(): void {
  for (const timer of timers) clearInterval(timer);
  timers = [];
  if (listening) {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('online', onOnline);
  }
  listening = false;
  releaseInfo = null;
  checkingRelease = null;
  preparedRelease = null;
  deliveryBusy = false;
  sheetChecks = 0;
  releaseEpoch += 1;
  sheetDraw = 0;
  sheetStatus = '';
}

export const routes: Route[] = [
  { name: 'updates', run: () => openUpdates() },
  { name: 'update-app', run: (_action, id) => installRelease(Number(id)) },
  { name: 'auto-mode', run: (_action, id) => autoMode(id) },
  { name: 'auto-permission', run: () => call('allowAutoInstall') },
  { name: 'owner-preview', run: (_action, id) => ownerPreview(id) },
];
