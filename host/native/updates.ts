// App versions: the maker's table of published releases (edited from the device panel) and the
// phone's side of updating — the installed version, background auto-update, the install
// permission, preview builds for the owner's account, and downloading, verifying and installing.
import { createHash, randomBytes } from 'node:crypto';
import type { BridgeReply, ReleaseInfo } from '../../src/shell/core/types';
import { write, type Db } from '../store/database';
import { deleteSetting, session, setSetting, setting } from '../store/phone-store';
import { Refusal, type ActionGroup, type NativeContext } from './context';
import { deviceCopy } from './device-copy';
import { isOnline } from './state';

export const updateTexts = {
  offline: 'Нет связи с сервером обновлений. Проверим ещё раз позже.',
  gone: 'Эта версия больше не предлагается. Проверьте обновления снова.',
  corrupt: 'Файл обновления повреждён: контрольная сумма SHA-256 не совпала. Скачайте его снова позже.',
  notPrepared: 'Сначала скачайте и проверьте обновление.',
  notOwner: 'Тестовые версии доступны только аккаунту владельца.',
  noAuto: 'Этот телефон не умеет устанавливать обновления в фоне.',
  badVersion: 'Укажите номер версии, например 1.2.0.',
  badCode: 'Код версии должен быть целым числом больше установленного.',
  takenCode: 'Версия с таким кодом уже опубликована.',
} as const;

/**
 * The outward form of a release: the 0/1 columns become booleans, and the package bytes stay
 * behind, replaced by the `corrupt` verdict worked out from them.
 */
export interface Release {
  code: number;
  version: string;
  preview: boolean;
  manualRequired: boolean;
  sha256: string;
  /** True when the stored package no longer matches its published SHA-256. */
  corrupt: boolean;
}

/**
 * Mirrors the columns named in both SELECT statements below. The rows are cast to this type
 * without a check, so a column added here must be added to both queries.
 */
interface ReleaseRow {
  code: number;
  version: string;
  preview: number;
  manual_required: number;
  package: Buffer;
  sha256: string;
}

/** The installed version of a phone that has never updated. */
export const firstInstalled = { code: 100, version: '1.0.0' } as const;

/** The account that receives preview builds: the same build setting the page is built with. */
export function previewAccount(): string {
  // An unset build setting and one of blanks both come out empty, which `isPreviewAccount` takes
  // as "nobody receives preview builds".
  return (process.env.VITE_PREVIEW_ACCOUNT ?? '').trim();
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Hashes the whole package on every call, so `corrupt` always reflects the stored bytes and is
 * never a saved flag. Listing the releases therefore costs one hash per package.
 */
function toRelease(row: ReleaseRow): Release {
  return {
    code: row.code,
    version: row.version,
    preview: row.preview === 1,
    manualRequired: row.manual_required === 1,
    sha256: row.sha256,
    corrupt: sha256(row.package) !== row.sha256,
  };
}

function releaseRow(db: Db, code: number): ReleaseRow | undefined {
  return db.prepare('SELECT code, version, preview, manual_required, package, sha256 FROM server_releases WHERE code = ?').get(code) as ReleaseRow | undefined;
}

/**
 * The descending order is relied on: `offer` takes the first match as the newest version.
 */
export function releases(db: Db): Release[] {
  const rows = db.prepare('SELECT code, version, preview, manual_required, package, sha256 FROM server_releases ORDER BY code DESC').all() as ReleaseRow[];
  return rows.map(toRelease);
}

export function installed(db: Db): { code: number; version: string } {
  // A missing code has to become NaN, because `Number(null)` is 0 and would pass for a real
  // integer. Code and version count only as a pair: if either is unusable, both fall back to
  // `firstInstalled`.
  const code = Number(setting(db, 'installedCode') ?? NaN);
  const version = setting(db, 'installedVersion');
  return Number.isSafeInteger(code) && version ? { code, version } : { ...firstInstalled };
}

/** The phone's switches: whether it can update in the background and whether Android lets it. */
export function phoneUpdates(db: Db) {
  // Settings never written have different defaults: `autoSupported` is on unless stored as "0",
  // while the other switches are off unless stored as "1".
  return {
    installed: installed(db),
    autoSupported: setting(db, 'autoSupported') !== '0',
    installAllowed: setting(db, 'installAllowed') === '1',
    autoEnabled: setting(db, 'autoEnabled') === '1',
    previewEnabled: setting(db, 'previewEnabled') === '1',
    prepared: preparedUpdate(db),
    updateNotice: setting(db, 'updateNotice') === '1',
  };
}

/**
 * The version that `prepareUpdate` last verified, or null. Text that doesn't parse, or has fields
 * of the wrong type, counts as nothing prepared, so a bad setting makes the person download again
 * and doesn't break the status.
 */
function preparedUpdate(db: Db): { code: number; preview: boolean } | null {
  const value = setting(db, 'preparedUpdate');
  if (!value) return null;
  try {
    const parsed = JSON.parse(value) as { code?: unknown; preview?: unknown };
    return typeof parsed.code === 'number' && typeof parsed.preview === 'boolean' ? { code: parsed.code, preview: parsed.preview } : null;
  } catch {
    return null;
  }
}

/**
 * A session that must sign in again (`auth_required` is 1) counts as signed out here, so it gets
 * no preview builds either.
 */
function signedInAccount(db: Db): string {
  const row = session(db);
  return row && row.auth_required !== 1 ? row.account_id : '';
}

function isPreviewAccount(db: Db): boolean {
  const preview = previewAccount();
  // The first test matters: with no preview account configured, a signed-out phone would otherwise
  // match, since both sides would be empty.
  return preview !== '' && signedInAccount(db) === preview;
}

/** The newest version this phone may install: ordinary ones, and preview builds for the owner who switched them on. */
function offer(db: Db): Release | undefined {
  const phone = phoneUpdates(db);
  const previews = phone.previewEnabled && isPreviewAccount(db);
  // With 100 installed and 103 (preview), 102 and 101 published, a phone with previews gets 103
  // and any other gets 102.
  return releases(db).find((release) => release.code > phone.installed.code && (!release.preview || previews));
}

/** What the phone answers to a check. */
export function releaseInfo(ctx: NativeContext): ReleaseInfo {
  const phone = phoneUpdates(ctx.db);
  // `version` starts as the installed one and is overwritten when something newer is found. A
  // reply without `code` therefore means there is nothing to install.
  const info: ReleaseInfo = {
    installed: phone.installed.version,
    autoSupported: phone.autoSupported,
    autoEnabled: phone.autoEnabled,
    installAllowed: phone.installAllowed,
    previewEnabled: phone.previewEnabled,
    previewAvailable: isPreviewAccount(ctx.db),
  };
  // Offline, the reply still carries the phone's own switches. Only the search for a release is
  // skipped.
  if (!isOnline(ctx.db)) return { ...info, error: updateTexts.offline };
  const found = offer(ctx.db);
  if (found) {
    info.code = found.code;
    info.version = found.version;
    info.preview = found.preview;
    if (found.manualRequired) info.manualRequired = true;
  }
  return info;
}

/**
 * Sends the full status, not a difference, so it has to be called after the write whose result the
 * panel should see.
 */
export function pushUpdatesStatus(ctx: NativeContext): void {
  ctx.events.push('updatesPanel', updatesStatus(ctx));
}

export function updatesStatus(ctx: NativeContext) {
  return { releases: releases(ctx.db), phone: phoneUpdates(ctx.db), previewAccount: previewAccount() };
}

/** Publishes a version on the maker's server with a package of its own. */
export function publishRelease(ctx: NativeContext, input: { version: unknown; code?: unknown; preview?: unknown; manualRequired?: unknown }): Release {
  const version = typeof input.version === 'string' ? input.version.trim() : '';
  // Two to four numeric parts of up to four digits, then an optional suffix: "1.2" and
  // "1.2.0-beta.1" pass, "1" and "v1.2" do not.
  if (!/^\d{1,4}(\.\d{1,4}){1,3}(-[0-9A-Za-z.]{1,20})?$/.test(version)) throw new Refusal(updateTexts.badVersion);
  // Counting the installed code as well keeps the automatic number above it even when the table is
  // empty. With 100 installed and 103 the highest published, the next code is 104; with nothing
  // published it is 101.
  const top = Math.max(installed(ctx.db).code, ...releases(ctx.db).map((release) => release.code));
  const code = input.code === undefined || input.code === '' || input.code === null ? top + 1 : Number(input.code);
  // A code typed by hand need not be the highest: with 100 installed and 103 published, a free 101
  // is accepted. Text that is not a number becomes NaN and is refused here.
  if (!Number.isSafeInteger(code) || code <= installed(ctx.db).code || code > 2_000_000_000) throw new Refusal(updateTexts.badCode);
  if (releaseRow(ctx.db, code)) throw new Refusal(updateTexts.takenCode);
  // The random tail gives each package its own hash, even when a withdrawn version is published
  // again under the same number and code.
  const bytes = Buffer.concat([Buffer.from(`Орвета ${version} (${code})\n`, 'utf8'), randomBytes(256)]);
  write(ctx.db, () => {
    ctx.db.prepare('INSERT INTO server_releases (code, version, preview, manual_required, package, sha256, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(code, version, input.preview === true ? 1 : 0, input.manualRequired === true ? 1 : 0, bytes, sha256(bytes), ctx.now());
  });
  pushUpdatesStatus(ctx);
  return toRelease(releaseRow(ctx.db, code)!);
}

/** Edits a published version: the confirmation flag, a damaged package, or withdrawal. */
export function editRelease(ctx: NativeContext, code: number, change: { manualRequired?: unknown; corrupt?: unknown; remove?: unknown }): boolean {
  const row = releaseRow(ctx.db, code);
  // An unknown code changes nothing and pushes nothing; the caller learns of it from the false.
  if (!row) return false;
  write(ctx.db, () => {
    // Withdrawal wins over the other changes in the same request, which would have no row left to
    // act on.
    if (change.remove === true) {
      ctx.db.prepare('DELETE FROM server_releases WHERE code = ?').run(code);
      return;
    }
    if (typeof change.manualRequired === 'boolean') {
      ctx.db.prepare('UPDATE server_releases SET manual_required = ? WHERE code = ?').run(change.manualRequired ? 1 : 0, code);
    }
    if (change.corrupt === true) {
      const bytes = Buffer.from(row.package);
      // Flipping every bit of the last byte is certain to change it (0x5a becomes 0xa5), while the
      // published hash stays as it was, so `toRelease` reports the damage. Doing it a second time
      // restores the byte and the package matches again.
      bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
      ctx.db.prepare('UPDATE server_releases SET package = ? WHERE code = ?').run(bytes, code);
    }
  });
  pushUpdatesStatus(ctx);
  return true;
}

/** A switch of the phone in the panel: background installs possible, Android's permission. */
export function setPhoneSwitch(ctx: NativeContext, name: 'autoSupported' | 'installAllowed', on: boolean): void {
  // Off is stored as "0" and not deleted, because a missing `autoSupported` reads as on.
  write(ctx.db, () => setSetting(ctx.db, name, on ? '1' : '0'));
  pushUpdatesStatus(ctx);
}

/** The phone shows the notification of an available update; tapping it opens the updates sheet. */
export function tapUpdateNotice(ctx: NativeContext): void {
  // The flag stays set until `installUpdate` clears it.
  write(ctx.db, () => setSetting(ctx.db, 'updateNotice', '1'));
  ctx.events.push('notice', deviceCopy(ctx.db));
  pushUpdatesStatus(ctx);
}

/**
 * Brings the request into the exact shape that is stored and compared later: a numeric code, and a
 * preview flag that is true only for a real `true`.
 */
function requested(request: { [field: string]: unknown }): { code: number; preview: boolean } {
  const code = Number(request.code);
  if (!Number.isSafeInteger(code)) throw new Refusal(updateTexts.gone);
  return { code, preview: request.preview === true };
}

/**
 * Checks a wanted version against the present state, for both preparing and installing. It accepts
 * any newer release this phone may have, not just the newest one that `offer` picks, but the
 * preview flag must agree with the row.
 */
function offered(ctx: NativeContext, wanted: { code: number; preview: boolean }): ReleaseRow {
  const row = releaseRow(ctx.db, wanted.code);
  const previews = phoneUpdates(ctx.db).previewEnabled && isPreviewAccount(ctx.db);
  if (!row || (row.preview === 1) !== wanted.preview || row.code <= installed(ctx.db).code || (row.preview === 1 && !previews)) {
    throw new Refusal(updateTexts.gone);
  }
  return row;
}

export const updateActions: ActionGroup = {
  checkRelease: {
    fields: { force: 'boolean?', refreshPreview: 'boolean?' },
    run: (ctx): BridgeReply => ({ ok: true, ...releaseInfo(ctx) }),
  },
  ownerPreviewMode: {
    fields: { enabled: 'boolean' },
    run(ctx, request): BridgeReply {
      if (!isPreviewAccount(ctx.db)) throw new Refusal(updateTexts.notOwner);
      write(ctx.db, () => setSetting(ctx.db, 'previewEnabled', request.enabled === true ? '1' : '0'));
      pushUpdatesStatus(ctx);
      // Switching previews can change which release is on offer, so the reply is a fresh check and
      // not a bare success.
      return { ok: true, ...releaseInfo(ctx) };
    },
  },
  autoMode: {
    fields: { enabled: 'boolean' },
    run(ctx, request): BridgeReply {
      if (!phoneUpdates(ctx.db).autoSupported) throw new Refusal(updateTexts.noAuto);
      write(ctx.db, () => setSetting(ctx.db, 'autoEnabled', request.enabled === true ? '1' : '0'));
      pushUpdatesStatus(ctx);
      return { ok: true };
    },
  },
  allowAutoInstall: {
    fields: {},
    // Success means only that the panel was asked. The permission itself changes through
    // `setPhoneSwitch`.
    run(ctx): BridgeReply {
      // Android's screen of the permission: the panel shows its switch.
      ctx.events.push('installPermission', {});
      return { ok: true };
    },
  },
  prepareUpdate: {
    fields: { code: 'number', preview: 'boolean' },
    run(ctx, request): BridgeReply {
      const wanted = requested(request);
      if (!isOnline(ctx.db)) throw new Refusal(updateTexts.offline);
      const row = offered(ctx, wanted);
      if (sha256(row.package) !== row.sha256) {
        // A failed check also drops whatever was prepared before, so `installUpdate` then refuses
        // until a download passes.
        write(ctx.db, () => deleteSetting(ctx.db, 'preparedUpdate'));
        pushUpdatesStatus(ctx);
        throw new Refusal(updateTexts.corrupt);
      }
      // Records the pair that `installUpdate` must be given again; preparing another version
      // replaces it.
      write(ctx.db, () => setSetting(ctx.db, 'preparedUpdate', JSON.stringify(wanted)));
      pushUpdatesStatus(ctx);
      return { ok: true };
    },
  },
  installUpdate: {
    fields: { code: 'number', preview: 'boolean' },
    run(ctx, request): BridgeReply {
      const wanted = requested(request);
      const prepared = preparedUpdate(ctx.db);
      if (!prepared || prepared.code !== wanted.code || prepared.preview !== wanted.preview) throw new Refusal(updateTexts.notPrepared);
      // Checked again because things may have changed since the download: the release withdrawn,
      // previews switched off, or another account signed in.
      const row = offered(ctx, wanted);
      // The new code and version are written together, since `installed` reads them as a pair. The
      // prepared update and the notice are cleared with them, as both concern an update that is
      // now done.
      write(ctx.db, () => {
        setSetting(ctx.db, 'installedCode', String(row.code));
        setSetting(ctx.db, 'installedVersion', row.version);
        deleteSetting(ctx.db, 'preparedUpdate');
        deleteSetting(ctx.db, 'updateNotice');
      });
      ctx.events.push('copy', deviceCopy(ctx.db));
      pushUpdatesStatus(ctx);
      // The new version starts: the phone reloads the cabinet.
      ctx.events.push('installed', { code: row.code, version: row.version });
      return { ok: true };
    },
  },
};
