// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StateReply } from '../../src/shell/core/types';
import { demoEmail, demoPassword, testPhone } from '../testing';
import { backUp } from './backup';

describe('the phone’s backup copy', () => {
  it('is a database holding the phone’s records, with the moment it was finished', async () => {
    const phone = testPhone({ now: Date.UTC(2025, 2, 10, 9, 0) });
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    const file = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'nested', 'copy.sqlite');
    const copying = backUp(phone.ctx, state.user!.id, file);
    expect(((await phone.send('state')) as StateReply).backupPending).toBe(true);
    // A second request while one runs shares it.
    expect(backUp(phone.ctx, state.user!.id, file)).toBe(copying);
    expect(await copying).toBe(true);
    const after = (await phone.send('state')) as StateReply;
    expect(after).toMatchObject({ backupPending: false, backupAt: Date.UTC(2025, 2, 10, 9, 0) });
    const copy = new Database(file, { readonly: true });
    const row = copy.prepare('SELECT COUNT(*) AS n FROM phone_records WHERE account_id = ?').get(state.user!.id) as { n: number };
    copy.close();
    expect(row.n).toBe(state.records.length);
  });

  it('says nothing was copied when the place cannot be written', async () => {
    const phone = testPhone();
    const state = (await phone.send('login', { email: demoEmail, password: demoPassword })) as StateReply;
    // A file stands where the folder would go.
    const blocker = join(mkdtempSync(join(tmpdir(), 'orveta-')), 'taken');
    writeFileSync(blocker, '');
    expect(await backUp(phone.ctx, state.user!.id, join(blocker, 'copy.sqlite'))).toBe(false);
    expect((await phone.send('state')) as StateReply).toMatchObject({ backupPending: false, backupAt: '' });
  });
});
