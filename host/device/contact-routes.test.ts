// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { hostForEachTest } from '../test-host';
import { serve } from '../native/requests';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { contactStateTexts } from '../native/contact-state';
import type { StateReply } from '../../src/shell/core/types';

const suite = hostForEachTest('contact-panel');
const post = suite.post;

/**
 * Fills the server's store first and then logs the phone in through the native `login` action with
 * the same e-mail and password. The record type and number make the ids used below: `client` and 1
 * give `client:1`, `reminder` and 1 give `reminder:1`.
 */
async function signIn(): Promise<string> {
  const { account } = await signUp(suite.host.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(suite.host.db, account.id, 'client', 1, { name: 'Анна' }, 'c1', false, 0);
  putServerRecord(suite.host.db, account.id, 'client', 2, { name: 'Ольга' }, 'c2', false, 0);
  putServerRecord(suite.host.db, account.id, 'reminder', 1, { title: 'Позвонить', clientId: 'client:1', date: '2025-03-10', status: 'pending' }, 'r1', false, 0);
  await serve(suite.host.ctx, JSON.stringify({ action: 'login', requestId: 'r1', email: 'vera@example.ru', password: 'a long password 1' }));
  return String(account.id);
}

/**
 * Reads the marks through the native `state` action instead of the panel's own route, so the tests
 * compare what the app receives with what the panel posted.
 */
async function contactState(): Promise<unknown> {
  const reply = (await serve(suite.host.ctx, JSON.stringify({ action: 'state', requestId: 'r2', profileId: '' }))) as StateReply;
  return reply.contactState;
}

describe('the panel’s contact marks', () => {
  it('sets a client’s preferences and the occasions dealt with, each time with the change signal', async () => {
    await signIn();
    // The spy is set after signing in, so pushes made during the login are not in the count at the
    // end. The real `push` still runs.
    const pushes = vi.spyOn(suite.host.ctx.events, 'push');
    const status = (await (await fetch(`${suite.host.url}panel/contact`)).json()) as { clients: unknown[]; sources: unknown[] };
    expect(status.clients).toEqual([{ id: 'client:1', name: 'Анна' }, { id: 'client:2', name: 'Ольга' }]);
    // Checks that this one source is in the list, whatever else is offered. Its `clientId` is what
    // ties it to Анна in the panel.
    expect(status.sources).toContainEqual({ id: 'reminder:1', kind: 'reminder', label: 'Напоминание: Позвонить', clientId: 'client:1' });

    expect((await post('/panel/contact-profile', { clientId: 'client:2', paused: true, until: '2025-03-12' })).status).toBe(200);
    expect((await post('/panel/contact-tracked', { clientId: 'client:1', type: 'task', sourceId: 'reminder:1', day: '2025-03-10' })).status).toBe(200);
    expect((await post('/panel/contact-tracked', { clientId: 'client:1', type: 'follow', sourceId: 'client:1', day: '2025-03-09', until: '2025-03-11' })).status).toBe(200);
    // The same occasion again replaces its mark.
    expect((await post('/panel/contact-tracked', { clientId: 'client:1', type: 'task', sourceId: 'reminder:1', day: '2025-03-10', until: '2025-04-01' })).status).toBe(200);
    // Three posts for occasions leave two marks. The repeated one takes the new `until` and stands
    // last, after the `follow` mark that was posted between the two. The source posted as
    // `reminder:1` is read back as `task:1`, and preferences that were not sent are absent from
    // the profile.
    expect(await contactState()).toEqual({
      profiles: { 'client:2': { paused: true, until: '2025-03-12' } },
      tracked: [
        { clientId: 'client:1', type: 'follow', sourceId: 'client:1', day: '2025-03-09', until: '2025-03-11' },
        { clientId: 'client:1', type: 'task', sourceId: 'task:1', day: '2025-03-10', until: '2025-04-01' },
      ],
    });

    // A body with no preference in it clears the client: the entry for `client:2` disappears
    // instead of staying as an empty object.
    expect((await post('/panel/contact-profile', { clientId: 'client:2' })).status).toBe(200);
    // Index 0 is the `follow` mark in the order checked above, so the `task` mark is the one left.
    expect((await post('/panel/contact-tracked-remove', { index: 0 })).status).toBe(200);
    expect(await contactState()).toEqual({
      profiles: {},
      tracked: [{ clientId: 'client:1', type: 'task', sourceId: 'task:1', day: '2025-03-10', until: '2025-04-01' }],
    });
    // Six changes were accepted: two to the profile, three occasions posted and one removed. The
    // filter leaves out the `contactPanel` push that goes with each of them.
    expect(pushes.mock.calls.filter(([event]) => event === 'changed')).toHaveLength(6);
  });

  // Each row spoils one thing in an otherwise acceptable request: an unknown client, a reminder's
  // id in place of a client's, a day that February does not have, an unknown type, a source that
  // does not exist, a day or `until` that is not in the date form, and an index where no mark
  // stands.
  it.each<[string, unknown, string]>([
    ['/panel/contact-profile', { clientId: 'client:9', paused: true }, contactStateTexts.client],
    ['/panel/contact-profile', { clientId: 'reminder:1', paused: true }, contactStateTexts.client],
    ['/panel/contact-profile', { clientId: 'client:1', until: '2025-02-30' }, contactStateTexts.until],
    ['/panel/contact-tracked', { clientId: 'client:1', type: 'visit', sourceId: 'client:1', day: '2025-03-10' }, contactStateTexts.type],
    ['/panel/contact-tracked', { clientId: 'client:1', type: 'task', sourceId: 'task:7', day: '2025-03-10' }, contactStateTexts.source],
    ['/panel/contact-tracked', { clientId: 'client:1', type: 'task', sourceId: 'reminder:1', day: 'завтра' }, contactStateTexts.day],
    ['/panel/contact-tracked', { clientId: 'client:1', type: 'task', sourceId: 'reminder:1', day: '2025-03-10', until: '10.03' }, contactStateTexts.until],
    ['/panel/contact-tracked-remove', { index: 3 }, contactStateTexts.missing],
  ])('%s refuses %j with a clear text and changes nothing', async (path, body, error) => {
    await signIn();
    // The state is taken before and after the request, so a refusal that had already stored part
    // of the body would show.
    const before = await contactState();
    // The match is exact: a refusal carries the error alone, without the status fields that a
    // successful reply has.
    expect(await post(path, body)).toEqual({ status: 400, reply: { ok: false, error } });
    expect(await contactState()).toEqual(before);
  });

  it('refuses every change while nobody is signed in on the phone', async () => {
    // The body is one that would be accepted after a login, so the missing login is what the error
    // text must name.
    expect(await post('/panel/contact-profile', { clientId: 'client:1', paused: true })).toEqual({ status: 400, reply: { ok: false, error: contactStateTexts.signedOut } });
    // Reading is not refused: the route still answers, with `signedIn` false and no clients, which
    // the panel can draw as empty lists.
    expect((await (await fetch(`${suite.host.url}panel/contact`)).json())).toMatchObject({ signedIn: false, clients: [] });
  });
});
