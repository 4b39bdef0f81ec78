// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostForEachTest } from '../test-host';

/**
 * The helpers read suite.host at each call rather than keeping it, because every test gets its own
 * host.
 */
const suite = hostForEachTest('assistant-panel');

/**
 * Without an argument this reads the status, with one it posts. Only undefined means reading, so
 * even an empty object would be posted.
 */
const panel = async (body?: unknown) => {
  const response = await fetch(new URL('/panel/assistant', suite.host.url), body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

async function bridge(action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The fields are spread last, so a test could replace the request id or the action. All calls
  // share the id "r".
  const response = await fetch(new URL('/bridge', suite.host.url), { method: 'POST', body: JSON.stringify({ requestId: 'r', action, ...fields }) });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Returns the account's id as text, which the tests send as profileId and expect again as the
 * report's account.
 */
async function signIn(): Promise<string> {
  const reply = await bridge('login', { email: suite.host.demo.email, password: 'demo password 123' });
  return String((reply.user as { id: unknown }).id);
}

describe('the assistant on the phone stand-in', () => {
  it('notes the usage events and reports the account\'s stages and error codes under a reference', async () => {
    const account = await signIn();
    // The repeats are deliberate: request.error comes twice and voice.error once, which the report
    // has to count as 2 and 1.
    for (const code of ['screen.open', 'request.start', 'request.error', 'request.start', 'request.error', 'voice.error']) {
      expect(await bridge('assistantEvent', { profileId: account, code })).toEqual({ ok: true });
    }
    // A code outside the known ones is refused, so free text such as a name can't get in as an
    // event. The list read below must not contain it.
    expect(await bridge('assistantEvent', { profileId: account, code: 'phrase: Анна Смирнова' })).toMatchObject({ ok: false, error: 'Неизвестное событие помощника.' });
    const reply = await bridge('assistantReport', { profileId: account });
    // The reference is the prefix and six capital hexadecimal digits; the panel's report must show
    // the same one.
    expect(reply).toEqual({ ok: true, reference: expect.stringMatching(/^ПД-[0-9A-F]{6}$/) });
    const state = (await panel()).body;
    // Exact equality checks three things: the order is oldest first, repeats are kept, and the
    // refused code left no trace.
    expect((state.events as { code: string }[]).map((entry) => entry.code)).toEqual(['screen.open', 'request.start', 'request.error', 'request.start', 'request.error', 'voice.error']);
    expect(state.report).toMatchObject({
      reference: reply.reference,
      account,
      errors: [{ code: 'request.error', count: 2 }, { code: 'voice.error', count: 1 }],
    });
    // Only codes and times: nothing typed or said.
    expect(Object.keys((state.report as { stages: object[] }).stages[0]!)).toEqual(['code', 'at']);
  });

  it('fails the next report with the panel\'s message, once', async () => {
    const account = await signIn();
    expect((await panel({ fault: 'fail', message: 'Нет связи с поддержкой.' })).body).toMatchObject({ ok: true, fault: 'fail', message: 'Нет связи с поддержкой.' });
    // definitive is false here, unlike the bridge's reply to an oversized body, and the text is
    // the one set in the panel.
    expect(await bridge('assistantReport', { profileId: account })).toEqual({ ok: false, error: 'Нет связи с поддержкой.', definitive: false });
    // The same call now succeeds without touching the panel: a fault serves one report and is then
    // gone.
    expect(await bridge('assistantReport', { profileId: account })).toMatchObject({ ok: true });
  });

  it('never answers the next report when told so, and refuses a fault it does not know', async () => {
    const account = await signIn();
    await panel({ fault: 'silent' });
    // Not awaited, since this reply isn't meant to come; awaiting it would hang the test.
    const waiting = bridge('assistantReport', { profileId: account });
    // Silence can only be shown by waiting a while: if no reply comes within 300 milliseconds, the
    // timer wins the race with "waiting".
    const outcome = await Promise.race([waiting.then(() => 'answered'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
    expect(outcome).toBe('waiting');
    // The fault is already cleared while that report is still unanswered, so it is used up when
    // the report arrives, not when it ends.
    expect((await panel()).body).toMatchObject({ fault: '' });
    // The whole answer is compared: an unknown fault gives status 400 and an error, without the
    // status fields.
    expect(await panel({ fault: 'sometimes' })).toEqual({ status: 400, body: { ok: false, error: 'Неизвестный сбой отчёта.' } });
  });

  it('refuses events and reports while signed out', async () => {
    // There is no signIn in this test, and its fresh host has no session left from the others. The
    // code itself is a known one, so being signed out is what is tested.
    expect(await bridge('assistantEvent', { code: 'screen.open' })).toMatchObject({ ok: false });
    expect(await bridge('assistantReport')).toMatchObject({ ok: false });
  });
});
