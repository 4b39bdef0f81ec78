// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StateReply } from '../../src/shell/core/types';
import { openDatabase } from '../store/database';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { backUp, finishBackups, planBackups, wantBackup } from './backup';

/**
 * Checks the phone's backup copy from request to finished file, and the permissions of the live
 * database. The copy tests sign in to a test phone, start copies directly or through a plan, then
 * read the result from the phone's state, the copied file or the pushed events. Masking with 0o777
 * drops the file type bits, so modes compare as plain permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the phone’s backup copy', () => {
  it('holds the phone’s tables only, in a file only its owner reads, with the moment it was finished', async () => {
    const phone = testPhone({ now: Date.UTC(2025, 2, 10, 9, 0) });
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    // The nested folder does not exist yet, so the copy has to create it, and its mode can be
    // checked below.
    const dir = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'nested');
    const file = join(dir, 'copy.sqlite');
    const copying = backUp(phone.ctx, state.user!.id, file);
    expect(((await phone.send('state')) as StateReply).backupPending).toBe(true);
    // A second request while one runs shares it.
    expect(backUp(phone.ctx, state.user!.id, file)).toBe(copying);
    expect(await copying).toBe(true);
    const after = (await phone.send('state')) as StateReply;
    expect(after).toMatchObject({ backupPending: false, backupAt: Date.UTC(2025, 2, 10, 9, 0) });
    expect(mode(dir)).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    const copy = new Database(file, { readonly: true });
    try {
      const tables = (copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((row) => row.name);
      // An empty list would pass the `every` check below, so the count comes first.
      expect(tables.length).toBeGreaterThan(5);
      expect(tables.every((name) => name.startsWith('phone_'))).toBe(true);
      const row = copy.prepare('SELECT COUNT(*) AS n FROM phone_records WHERE account_id = ?').get(state.user!.id) as { n: number };
      expect(row.n).toBe(state.records.length);
      const text = JSON.stringify(tables.map((name) => copy.prepare(`SELECT * FROM "${name}"`).all()));
      expect(text).not.toContain('scrypt$');
      expect(text).not.toContain(demoPassword);
    } finally {
      copy.close();
    }
  });

  it('says nothing was copied when the place cannot be written', async () => {
    const phone = testPhone();
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    // A file stands where the folder would go.
    const blocker = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'taken');
    writeFileSync(blocker, '');
    // Making the folder fails because a file has that name; the failure becomes false, and the
    // pending mark is still cleared.
    expect(await backUp(phone.ctx, state.user!.id, join(blocker, 'copy.sqlite'))).toBe(false);
    expect((await phone.send('state')) as StateReply).toMatchObject({ backupPending: false, backupAt: '' });
  });

  it('is made once for requests close together, and the one still wanted when the phone stops', async () => {
    const phone = testPhone();
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    let copies = 0;
    // Each copy pushes 'changed' twice, with the pending mark at '1' and then at '0'; counting
    // only the first gives one per copy.
    phone.ctx.events.push = (event) => {
      if (event === 'changed' && ((phone.ctx.db.prepare("SELECT value FROM phone_settings WHERE key = 'backupPending'").get() as { value: string } | undefined)?.value === '1')) copies += 1;
    };
    planBackups(phone.ctx, { file: join(mkdtempSync(join(tmpdir(), 'orveta-')), 'copy.sqlite'), everyMs: 60_000 });
    // The first request starts a copy at once, since none was made before. The second sets a timer
    // for about 60 seconds and the third joins it, so finishing drops the timer, waits for the
    // first copy and makes one more: two in all.
    for (let n = 0; n < 3; n += 1) wantBackup(phone.ctx, state.user!.id);
    await finishBackups(phone.ctx);
    expect(copies).toBe(2);
    // Nothing is wanted any more, so finishing again adds no copy.
    await finishBackups(phone.ctx);
    expect(copies).toBe(2);
  });
});

describe('the database file', () => {
  it('is made with its folder for its owner alone, journal files too', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'var');
    const file = join(dir, 'cabinet.sqlite');
    const db = openDatabase(file);
    try {
      db.prepare("INSERT INTO host_settings (key, value) VALUES ('x', 'y')").run();
      expect(mode(dir)).toBe(0o700);
      // SQLite normally removes the journal files when the last connection closes, so they are
      // checked while it is open.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(mode(path), path).toBe(0o600);
    } finally {
      db.close();
    }
  });
});
