// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hostForEachTest } from '../test-host';
import { serve } from '../native/requests';
import { signUp } from '../server/accounts';
import { putServerRecord } from '../store/server-store';
import { materialTexts } from '../server/tools/client-materials';

const suite = hostForEachTest('materials-panel');

/**
 * The client is stored on the server before the phone logs in with the same account. Type `client`
 * and number 1 make the id `client:1` that the tests send.
 */
async function signIn(): Promise<void> {
  const { account } = await signUp(suite.host.db, { email: 'vera@example.ru', name: 'Вера', password: 'a long password 1' }, 0);
  putServerRecord(suite.host.db, account.id, 'client', 1, { name: 'Анна' }, 'c1', false, 0);
  await serve(suite.host.ctx, JSON.stringify({ action: 'login', requestId: 'r1', email: 'vera@example.ru', password: 'a long password 1' }));
}

describe('the panel’s web cabinet invitations', () => {
  it('adds an invitation for a chosen client, which the cabinet’s materials then show', async () => {
    await signIn();
    const status = (await (await fetch(`${suite.host.url}panel/materials`)).json()) as { clients: unknown[] };
    expect(status.clients).toEqual([{ id: 'client:1', name: 'Анна' }]);
    // The far year keeps the last day in the future whenever the test runs.
    const added = await suite.post('/panel/invitation', { clientId: 'client:1', title: 'Весна', body: 'Ждём', expiresAt: '2099-04-30' });
    expect(added.status).toBe(200);
    // The id and the six digits of the code are made by the host, so only their form is checked.
    // The client is given by name here, although it was sent as an id.
    expect((added.reply as unknown as { invitations: unknown[] }).invitations).toEqual([
      { id: expect.any(Number), client: 'Анна', title: 'Весна', code: expect.stringMatching(/^ПР-\d{6}$/), status: 'saved' },
    ]);
    // Reads the result from the cabinet's side, through the native `toolApi` action. There the
    // client is the bare number 1 instead of `client:1`, and the array must hold exactly one
    // version, while fields not named here are left open.
    const reply = await serve(suite.host.ctx, JSON.stringify({ action: 'toolApi', requestId: 'r2', profileId: '', path: 'api/snapshot' }));
    expect(reply).toMatchObject({ ok: true, data: { practice_materials: { certificate_versions: [{ client_id: 1, effective_status: 'saved' }] } } });
  });

  // Each row has a single fault: the first gives a valid day with an unknown client, the second a
  // known client with an empty day. So the expected text shows which check refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['a client the server lacks', { clientId: 'client:7', expiresAt: '2099-04-30' }, materialTexts.noClient],
    ['no last day', { clientId: 'client:1', expiresAt: '' }, materialTexts.badExpiry],
  ])('refuses %s', async (_case, body, error) => {
    await signIn();
    const refused = await suite.post('/panel/invitation', body);
    expect(refused.status).toBe(400);
    // An exact match, so a refusal must carry the error and none of the status fields.
    expect(refused.reply).toEqual({ ok: false, error });
  });
});
