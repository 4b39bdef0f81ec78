/*
 * Checks the request channel against a fake native part: what is sent, how replies find their
 * requests, and how failures reach the caller. Requests without a prepared reply stay held until
 * the test answers them, which lets it choose the order and the moment. The waiting requests and
 * the counter belong to the bridge module, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, failedText, noBridgeText, onCabinetResult, refusedText, resetBridge, timeoutText } from './bridge';
import { installNative, settle } from '../../../test/support/fake-native';

// Restarting the counter is what lets the first test expect a request id ending in 1.
beforeEach(() => resetBridge());
afterEach(() => vi.useRealTimers());

describe('bridge', () => {
  it('sends the envelope with the fields, a request id and the action last', async () => {
    const native = installNative();
    native.on('state', { ok: true, user: null });
    const reply = await call('state', { profileId: '42', extra: 1 });
    expect(reply.ok).toBe(true);
    const request = native.last('state')!;
    // An overridden profileId keeps its first place, because spreading over an existing key
    // changes only its value. The request id and the action are written after the caller's fields,
    // so they win.
    expect(Object.keys(request)).toEqual(['profileId', 'extra', 'requestId', 'action']);
    expect(request.profileId).toBe('42');
    expect(request.requestId).toMatch(/^web-[0-9a-z]+-1$/);
  });

  // Each failure has its own text: no bridge object, a command that returned false, and a reply
  // that can't be parsed. The last says nothing final about the action, so it is not definitive.
  it('fails without a bridge, on a refusal and on an unreadable reply', async () => {
    await expect(call('state')).rejects.toThrow(noBridgeText);
    const native = installNative({ refuse: true });
    await expect(call('state')).rejects.toThrow(refusedText);
    native.options.refuse = false;
    const pending = call('state');
    native.reply('state', '{not json');
    await expect(pending).rejects.toMatchObject({ message: failedText, definitive: false });
  });

  it('takes replies in any order and ignores late or unknown ones', async () => {
    const native = installNative();
    const first = call('save', { n: 1 });
    const second = call('save', { n: 2 });
    const [a, b] = native.heldOf('save');
    // The second request is answered first, as JSON text, and the first as an object; both forms
    // are accepted. Each settled request leaves the waiting map, so the repeated answer below
    // finds nothing.
    native.reply(b!.requestId, JSON.stringify({ ok: true, n: 2 }));
    native.reply(a!.requestId, { ok: false, error: 'Нельзя', definitive: true });
    await expect(second).resolves.toMatchObject({ n: 2 });
    await expect(first).rejects.toMatchObject({ message: 'Нельзя', definitive: true });
    expect(() => onCabinetResult(a!.requestId, { ok: true })).not.toThrow();
    expect(() => onCabinetResult('web-unknown', { ok: true })).not.toThrow();
  });

  it('uses the default message and counts only an explicit final refusal', async () => {
    const native = installNative();
    const pending = call('save');
    // The reply has no error text, so the default is used. The text "yes" is truthy but not
    // exactly true, so the refusal doesn't count as final.
    native.reply('save', { ok: false, definitive: 'yes' } as never);
    await expect(pending).rejects.toMatchObject({ message: failedText, definitive: false });
  });

  it('times out only the report to support, after 50 s', async () => {
    vi.useFakeTimers();
    const native = installNative();
    const report = call('assistantReport');
    const save = call('save');
    let saveDone = false;
    void save.then(() => (saveDone = true));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const rejection = expect(report).rejects.toThrow(timeoutText);
    await vi.advanceTimersByTimeAsync(50_000);
    await rejection;
    // Ten more minutes pass without ending the save, because only the report gets a timer. Its
    // late answer is still accepted.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(saveDone).toBe(false);
    native.reply('save', { ok: true });
    await settle();
    expect(saveDone).toBe(true);
  });

  it('adds the theme colours to dictation requests', async () => {
    const native = installNative();
    void call('moduleVoice');
    // The bridge's own default context gives an empty object, so these names appear only once a
    // context with theme colours has been handed in.
    expect(Object.keys(native.last('moduleVoice')!.voiceColors as object)).toEqual([
      'surface', 'ink', 'muted', 'soft', 'action', 'actionInk', 'line',
    ]);
    void call('save');
    expect(native.last('save')!.voiceColors).toBeUndefined();
  });
});
