// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testPhone } from '../testing';
import { setSetting, setting } from '../store/phone-store';
import { dropSaveReply, lostReplyText } from './voice-routes';

const body = (action: string) => Buffer.from(JSON.stringify({ action, requestId: 'r1' }));

describe('losing the reply of the next save', () => {
  it('loses one applied save reply, then lets replies through', () => {
    const phone = testPhone();
    setSetting(phone.ctx.db, 'dropSave', '1');
    expect(dropSaveReply(phone.ctx, body('state'), { ok: true })).toEqual({ ok: true });
    expect(dropSaveReply(phone.ctx, body('saveVoiceOutcome'), { ok: false, error: 'нет', definitive: true })).toEqual({ ok: false, error: 'нет', definitive: true });
    expect(dropSaveReply(phone.ctx, body('automationSave'), { ok: true, record: {} })).toEqual({ ok: false, error: lostReplyText, definitive: false });
    expect(setting(phone.ctx.db, 'dropSave')).toBeUndefined();
    expect(dropSaveReply(phone.ctx, body('save'), { ok: true })).toEqual({ ok: true });
  });
});
