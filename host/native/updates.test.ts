// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoEmail, demoPassword, testPhone, type TestPhone } from '../testing';
import { editRelease, publishRelease, releases, setPhoneSwitch, tapUpdateNotice } from './updates';
import { setSetting, setting } from '../store/phone-store';

/**
 * These tests sign in to the demo account, so no account has to be created first.
 */
async function signedIn(): Promise<TestPhone> {
  const phone = testPhone();
  await phone.send('login', { email: demoEmail, password: demoPassword });
  return phone;
}

/**
 * The id is read from the state because the preview tests must put this very account into the
 * environment. The cast holds only after a login, as a signed-out state has a null `user`.
 */
async function accountId(phone: TestPhone): Promise<string> {
  const reply = await phone.send('state');
  return String((reply.user as { id: string }).id);
}

// The preview account is stubbed through the environment, which outlives a single test; without
// this reset it would decide what later tests are offered.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('checking for a new version', () => {
  it('answers the installed version and the phone switches when nothing is newer', async () => {
    const phone = await signedIn();
    // The comparison is exact, so with nothing newer the reply must carry no `code` or `version`
    // at all. The other tests take an absent `code` to mean no offer.
    expect(await phone.send('checkRelease', { force: true, refreshPreview: false })).toEqual({
      ok: true, installed: '1.0.0', autoSupported: true, autoEnabled: false, installAllowed: false, previewEnabled: false, previewAvailable: false,
    });
  });

  it('offers the newest ordinary version above the installed one', async () => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    publishRelease(phone.ctx, { version: '1.2.0', manualRequired: true });
    // Releases published without a code are numbered on from the installed one: 101, 102 and here
    // 103. The preview has the highest code but is passed over, so 102 is offered, along with its
    // `manualRequired` flag.
    publishRelease(phone.ctx, { version: '1.3.0-rc1', preview: true });
    expect(await phone.send('checkRelease', {})).toMatchObject({ ok: true, code: 102, version: '1.2.0', preview: false, manualRequired: true });
  });

  it('says why offline', async () => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    setSetting(phone.ctx.db, 'online', '0');
    // A newer version is published, yet offline the reply holds only the reason and no `code`, so
    // the page cannot offer something it could not check.
    const reply = await phone.send('checkRelease', {});
    expect(reply.error).toBe('Нет связи с сервером обновлений. Проверим ещё раз позже.');
    expect(reply.code).toBeUndefined();
  });

  it.each<[string, unknown]>([['a version that is no number', '1.x'], ['no version', undefined]])('refuses to publish %s', async (_name, version) => {
    const phone = await signedIn();
    // `publishRelease` throws synchronously instead of answering with a reply, hence the wrapping
    // function. The empty list below shows that the number is checked before anything is stored.
    expect(() => publishRelease(phone.ctx, { version })).toThrow('Укажите номер версии, например 1.2.0.');
    expect(releases(phone.ctx.db)).toEqual([]);
  });

  it('refuses a code at or below the installed one, and a code taken', async () => {
    const phone = await signedIn();
    // Code 100 is not above the installed one; the first code that publishing hands out by itself
    // is 101.
    expect(() => publishRelease(phone.ctx, { version: '0.9.0', code: 100 })).toThrow('Код версии должен быть целым числом больше установленного.');
    publishRelease(phone.ctx, { version: '1.1.0', code: 150 });
    // The version number is new and only the code repeats, so it is the code that identifies a
    // release.
    expect(() => publishRelease(phone.ctx, { version: '1.1.1', code: 150 })).toThrow('Версия с таким кодом уже опубликована.');
  });
});

describe('preview builds', () => {
  it('are offered only to the preview account once switched on', async () => {
    const phone = await signedIn();
    // Preview builds depend on the signed-in account's id matching this variable, so it can be set
    // only after the login.
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', await accountId(phone));
    publishRelease(phone.ctx, { version: '1.1.0' });
    publishRelease(phone.ctx, { version: '1.2.0-rc1', preview: true });
    // Being the preview account is not enough. With the switch still off the offer stays at 101,
    // and `previewAvailable` only tells the page that it may show the switch.
    expect(await phone.send('checkRelease', { refreshPreview: true })).toMatchObject({ code: 101, previewAvailable: true, previewEnabled: false });
    // Turning the switch on answers with a fresh offer, which moves from 101 to the preview's 102
    // without another check.
    const on = await phone.send('ownerPreviewMode', { enabled: true });
    expect(on).toMatchObject({ ok: true, code: 102, version: '1.2.0-rc1', preview: true, previewEnabled: true, previewAvailable: true });
  });

  it('are refused to any other account, which still hears of the phone switch and gets the ordinary offer', async () => {
    const phone = await signedIn();
    vi.stubEnv('VITE_PREVIEW_ACCOUNT', '999');
    // The switch is written directly because `ownerPreviewMode` refuses this account. It stands
    // for a phone where previews were already on when another account signed in.
    setSetting(phone.ctx.db, 'previewEnabled', '1');
    publishRelease(phone.ctx, { version: '1.1.0' });
    publishRelease(phone.ctx, { version: '1.2.0-rc1', preview: true });
    expect(await phone.send('ownerPreviewMode', { enabled: true })).toEqual({ ok: false, error: 'Тестовые версии доступны только аккаунту владельца.', definitive: true });
    // The switch is reported as it is stored, but the offer follows the account, so 101 is offered
    // and not the preview 102.
    expect(await phone.send('checkRelease', {})).toMatchObject({ code: 101, preview: false, previewEnabled: true, previewAvailable: false });
    // Preparing checks the offer again: release 102 exists with a matching preview flag, but this
    // account may not have it, so knowing the code does not help.
    expect(await phone.send('prepareUpdate', { code: 102, preview: true })).toMatchObject({ ok: false, error: 'Эта версия больше не предлагается. Проверьте обновления снова.' });
  });
});

describe('auto-update and the install permission', () => {
  it('switches auto-update on a phone that supports it, and refuses it elsewhere', async () => {
    const phone = await signedIn();
    expect(await phone.send('autoMode', { enabled: true })).toEqual({ ok: true });
    // `autoMode` answers only `ok`; the stored choice shows up in the next check.
    expect((await phone.send('checkRelease', {})).autoEnabled).toBe(true);
    setPhoneSwitch(phone.ctx, 'autoSupported', false);
    // On a phone without support even switching off is refused, so the support check comes before
    // the requested value matters.
    expect(await phone.send('autoMode', { enabled: false })).toMatchObject({ ok: false, error: 'Этот телефон не умеет устанавливать обновления в фоне.' });
  });

  it('opens the permission screen, and the panel switch decides', async () => {
    const phone = await signedIn();
    expect(await phone.send('allowAutoInstall')).toEqual({ ok: true });
    // The action itself grants nothing: it pushes an event that opens the permission screen.
    // `installAllowed` changes only through the panel switch below.
    expect(phone.pushed.some((push) => push.event === 'installPermission')).toBe(true);
    setPhoneSwitch(phone.ctx, 'installAllowed', true);
    expect((await phone.send('checkRelease', {})).installAllowed).toBe(true);
  });
});

describe('downloading and installing', () => {
  it('verifies the package, installs it, drops the offer and reloads the cabinet', async () => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    // Being on offer is not enough to install. `prepareUpdate` has to succeed for the release
    // first, and the same request is accepted once it has.
    expect(await phone.send('installUpdate', { code: 101, preview: false })).toMatchObject({ ok: false, error: 'Сначала скачайте и проверьте обновление.' });
    expect(await phone.send('prepareUpdate', { code: 101, preview: false })).toEqual({ ok: true });
    tapUpdateNotice(phone.ctx);
    expect(await phone.send('installUpdate', { code: 101, preview: false })).toEqual({ ok: true });
    expect(phone.pushed.at(-1)).toEqual({ event: 'installed', data: { code: 101, version: '1.1.0' } });
    // The stored notice must be gone after the install, or the phone would go on announcing a
    // version it already runs.
    expect(setting(phone.ctx.db, 'updateNotice')).toBeUndefined();
    const after = await phone.send('checkRelease', {});
    expect(after.installed).toBe('1.1.0');
    // With 101 installed, the release is no longer above the phone's own version, so it drops out
    // of the offer although nobody withdrew it.
    expect(after.code).toBeUndefined();
    // An install uses up the prepared package, so repeating the request is refused.
    expect(await phone.send('installUpdate', { code: 101, preview: false })).toMatchObject({ ok: false });
  });

  it('refuses a package whose SHA-256 no longer matches, and prepares nothing', async () => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    // `editRelease` returns true when it finds a release with the code. The flag spoils the
    // package while the release stays listed and on offer, so the refusal below comes from the
    // checksum.
    expect(editRelease(phone.ctx, 101, { corrupt: true })).toBe(true);
    expect(releases(phone.ctx.db)[0]!.corrupt).toBe(true);
    expect(await phone.send('prepareUpdate', { code: 101, preview: false })).toEqual({
      ok: false, error: 'Файл обновления повреждён: контрольная сумма SHA-256 не совпала. Скачайте его снова позже.', definitive: true,
    });
    // The failed check must leave nothing prepared, so installing gets the same answer as if the
    // download had never been started.
    expect(await phone.send('installUpdate', { code: 101, preview: false })).toMatchObject({ ok: false, error: 'Сначала скачайте и проверьте обновление.' });
  });

  // Release 101 is on offer in both rows. The first asks for a code nobody published, the second
  // for the right code with the wrong kind, so code and preview flag must both match.
  it.each<[string, Record<string, unknown>]>([
    ['a code not on offer', { code: 555, preview: false }],
    ['the wrong preview flag', { code: 101, preview: true }],
  ])('refuses %s', async (_name, fields) => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    expect(await phone.send('prepareUpdate', fields)).toMatchObject({ ok: false, error: 'Эта версия больше не предлагается. Проверьте обновления снова.' });
  });

  it('refuses a request without its fields', async () => {
    const phone = await signedIn();
    // The code is text here where a number is expected. The refusal is marked `definitive`, since
    // sending the same request again cannot succeed.
    expect(await phone.send('prepareUpdate', { code: '101', preview: false })).toMatchObject({ ok: false, definitive: true });
  });

  it('withdraws a version from the table', async () => {
    const phone = await signedIn();
    publishRelease(phone.ctx, { version: '1.1.0' });
    editRelease(phone.ctx, 101, { remove: true });
    expect(releases(phone.ctx.db)).toEqual([]);
    // Once withdrawn, the release cannot be edited: false tells the caller that no release has
    // this code.
    expect(editRelease(phone.ctx, 101, { manualRequired: true })).toBe(false);
  });
});
