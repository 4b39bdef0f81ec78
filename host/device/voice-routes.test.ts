// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testPhone } from '../testing';
import { setSetting, setting } from '../store/phone-store';
import { dropSaveReply, lostReplyText } from './voice-routes';

/**
 * Raw bytes, because dropSaveReply takes the request body unparsed and reads the action from it
 * itself.
 */
const body = (action: string) => Buffer.from(JSON.stringify({ action, requestId: 'r1' }));

describe('losing the reply of the next save', () => {
  it('loses one applied save reply, then lets replies through', () => {
    const phone = testPhone();
    setSetting(phone.ctx.db, 'dropSave', '1');
    expect(dropSaveReply(phone.ctx, body('state'), { ok: true })).toEqual({ ok: true });
    // Neither a read nor a refused save may use up the switch, so both replies come back unchanged
    // and the next applied save still finds it on.
    expect(dropSaveReply(phone.ctx, body('saveVoiceOutcome'), { ok: false, error: 'нет', definitive: true })).toEqual({ ok: false, error: 'нет', definitive: true });
    expect(dropSaveReply(phone.ctx, body('automationSave'), { ok: true, record: {} })).toEqual({ ok: false, error: lostReplyText, definitive: false });
    expect(setting(phone.ctx.db, 'dropSave')).toBeUndefined();
    expect(dropSaveReply(phone.ctx, body('save'), { ok: true })).toEqual({ ok: true });
  });
});

describe('losing the reply of a tool write', () => {
  // Without a method, a request with json counts as a POST and one without it as a GET. The
  // lowercase put checks that the case of the method does not matter.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a GET', { path: 'api/modules' }, false],
    ['a bodiless request without a method', { path: 'api/snapshot' }, false],
    ['a PUT', { path: 'api/modules/stock', method: 'put', json: { enabled: true } }, true],
    ['a body without a method', { path: 'api/modules/stock/receive', json: {} }, true],
  ])('%s: lost %s', (_case, fields, lost) => {
    const phone = testPhone();
    setSetting(phone.ctx.db, 'dropSave', '1');
    const request = Buffer.from(JSON.stringify({ action: 'toolApi', requestId: 'r1', ...fields }));
    expect(dropSaveReply(phone.ctx, request, { ok: true, data: {} }).ok).toBe(!lost);
    // A reply that got through must leave the switch on, waiting for a real write.
    expect(setting(phone.ctx.db, 'dropSave')).toBe(lost ? undefined : '1');
  });
});
