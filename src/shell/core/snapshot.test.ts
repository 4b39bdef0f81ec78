/*
 * Feeds full-state replies to the snapshot and checks what the lookups answer, how `setState`
 * merges a reply or refuses it, and what runs when the account changes. The last group drives
 * `refresh` and the change signal through a fake native part and counts the requests and redraws.
 * Snapshot, view and bridge are shared module state, so each test starts by resetting them, and
 * most tests then build their own history with successive `setState` calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { all, byClientId, byOrderId, current, mapped, onCabinetChanged, person, rec, refresh, resetSnapshot, setState } from './snapshot';
import { resetBridge } from './bridge';
import { view } from './view-state';
import { installNative, settle } from '../../../test/support/fake-native';
import { account, client, record, signedOut, stateReply } from '../../../test/support/records';
import * as contact from '../../assistant/contact-sheet';
import * as assistant from '../../assistant/assistant-sheet';
import * as frame from '../frame/frame';
import { closeSheet, openSheet } from '../frame/sheet';
import * as mic from '../../voice/field-mic';

// A sheet mode left by an earlier test would keep `refresh` from drawing, and a leftover user
// would turn a first state into a change of account.
beforeEach(() => {
  resetBridge();
  resetSnapshot();
  view.sheetMode = '';
  view.editor = null;
  view.editorOwner = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('lookups', () => {
  it('finds records by id through aliases, by kind and by order', () => {
    const vera = client('Вера', {}, { id: 'client:1' });
    const order = record('order', { clientId: 'local:a' }, { id: 'order:5' });
    const pay = record('payment', { orderId: 'local:o' }, { id: 'payment:9' });
    // The order and the payment still name local ids in their data. The indexes resolve these
    // through `aliases`, and the lookups resolve their argument the same way, so either form of an
    // id finds the record.
    setState(stateReply([vera, order, pay], { aliases: { 'local:a': 'client:1', 'local:o': 'order:5' } }));
    expect(mapped('local:a')).toBe('client:1');
    expect(mapped('client:77')).toBe('client:77');
    expect(rec('local:a')).toBe(vera);
    expect(rec('order:5')).toBe(order);
    expect(rec('nothing')).toBeUndefined();
    expect(person('local:a')).toBe('Вера');
    expect(byOrderId('order:5')).toEqual([pay]);
    const task = record('task', { clientId: 'client:1' }, { id: 'task:2' });
    setState(stateReply([vera, order, pay, task], { aliases: { 'local:a': 'client:1', 'local:o': 'order:5' } }));
    // The order says `local:a` and the task `client:1`, yet both land under `client:1`, in
    // snapshot order. The payment names no client and stays out.
    expect(byClientId('client:1')).toEqual([order, task]);
    expect(byClientId('local:a')).toEqual([order, task]);
    expect(byClientId('client:2')).toEqual([]);
    // The next state's records replace what the by-client index was read from.
    const call = record('task', { clientId: 'client:2' }, { id: 'task:3' });
    setState(stateReply([vera, call]));
    expect(byClientId('client:1')).toEqual([]);
    expect(byClientId('client:2')).toEqual([call]);
    setState(stateReply([vera, order, pay, task], { aliases: { 'local:a': 'client:1', 'local:o': 'order:5' } }));
    const clients = all('client');
    // `all` hands out a copy; if it gave the index's own list, this push would make the order
    // appear among the clients in the next call.
    clients.push(order);
    expect(all('client')).toEqual([vera]);
    expect(all('meeting')).toEqual([]);
  });

  it('lets the later of two records with one id win', () => {
    const first = client('Первая', {}, { id: 'client:1' });
    const second = client('Вторая', {}, { id: 'client:1' });
    // The id table ends up with one entry for two records, and that difference makes `setState`
    // drop the earlier copy and build the indexes again.
    setState(stateReply([first, second]));
    expect(person('client:1')).toBe('Вторая');
  });
});

describe('setState', () => {
  it('ignores a reply without its own user field', () => {
    setState(stateReply([client('Вера')]));
    // No `user` field means this is not a full state, so it is refused before its empty list can
    // replace the client. A `user` of null would be accepted as signed out.
    setState({ ok: true, records: [] });
    expect(all('client')).toHaveLength(1);
  });

  it('runs the account-change steps in order, before the merge', () => {
    setState(stateReply([client('Вера')], { contactState: { tracked: 1 } }));
    const order: string[] = [];
    // Each step notes the account that `current` holds while it runs.
    const note = (step: string) => void order.push(`${step}@${String(current.user?.id)}:${current.contactState ? 'marks' : 'none'}`);
    vi.spyOn(contact, 'resetAndroidContactAdvisor').mockImplementation(() => note('contact'));
    vi.spyOn(assistant, 'clearAssistantQueue').mockImplementation(() => note('queue'));
    vi.spyOn(frame, 'closeSheet').mockImplementation(() => note(`close:${view.sheetMode}`));
    vi.spyOn(mic, 'forgetMicReturn').mockImplementation(() => note('mic'));
    view.sheetMode = 'cabinet-tool';
    setState(stateReply([], { user: { ...account, id: '8' }, contactState: { tracked: 2 } }));
    // The id still reads 7 because the merge has not happened yet, while the marks read `none`
    // because `setState` deletes them from the old state before the first step.
    expect(order).toEqual(['contact@7:none', 'queue@7:none', 'close:cabinet-tool@7:none', 'mic@7:none']);
    // The next account's own marks are kept.
    expect(current.contactState).toEqual({ tracked: 2 });
    expect(current.user?.id).toBe('8');
  });

  it('closes an open account-bound sheet while the old account is still current', () => {
    setState(stateReply([client('Вера')]));
    openSheet('Инструмент', '<p>Инструмент</p>', 'cabinet-tool');
    const seen: string[] = [];
    const reset = vi.spyOn(contact, 'resetAndroidContactAdvisor').mockImplementation(() => void seen.push(`advisor@${String(current.user?.id)}`));
    const close = vi.spyOn(frame, 'closeSheet');
    // The mock notes the moment, removes itself and then calls the real `closeSheet`, so the
    // hidden sheet and the emptied mode can be checked below.
    close.mockImplementation(() => {
      seen.push(`close@${String(current.user?.id)}@${all('client').length}`);
      close.mockRestore();
      closeSheet();
    });
    setState(stateReply([], { user: { ...account, id: '8' }, contactState: { profiles: { a: 1 } } }));
    // `close@7@1` means account 7 with its one client still listed; after the merge it would have
    // read 8 and 0.
    expect(seen).toEqual(['advisor@7', 'close@7@1']);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(document.getElementById('sheet')!.hidden).toBe(true);
    expect(view.sheetMode).toBe('');
    expect(current.contactState).toEqual({ profiles: { a: 1 } });
  });

  it('leaves a detail sheet open across an account change but closes a form of the other account', () => {
    const close = vi.spyOn(frame, 'closeSheet');
    setState(stateReply([]));
    view.sheetMode = 'detail';
    setState(stateReply([], { user: { ...account, id: '8' } }));
    expect(close).not.toHaveBeenCalled();
    view.sheetMode = 'max';
    // The id has to differ from the current 8, since the leaving steps run only when the account
    // id changes.
    setState(stateReply([], { user: { ...account, id: '8b' } }));
    expect(close).toHaveBeenCalledTimes(1);
    // Starts the count again, so the last expectation counts only the closing of the form.
    close.mockClear();
    view.sheetMode = 'edit';
    view.editor = { kind: 'task', target: 'local:x', baseVersion: '', data: {} };
    // The state goes from 8b to 9, so this form belongs to neither the account being left nor the
    // next one.
    view.editorOwner = '8';
    setState(stateReply([], { user: { ...account, id: '9' } }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps missing fields for the same account but resets them for another, except the phone ones', () => {
    setState(stateReply([client('Вера')], { briefTime: '08:30', lastError: 'Сбой', notifications: true, online: false }));
    setState({ ok: true, user: account, pending: 2 });
    expect(current.briefTime).toBe('08:30');
    // Records are not carried over like `briefTime`: a full state without a list gives an empty
    // one, even for the same account.
    expect(current.records).toEqual([]);
    // Without a user the account id is empty text, which differs from the old id, so signing out
    // counts as a change of account. The merge then starts from an empty state plus the phone's
    // fields, which is why `online` stays false.
    setState(signedOut());
    expect(current.user).toBeNull();
    expect(current.briefTime).toBeUndefined();
    expect(current.lastError).toBeUndefined();
    expect(current.notifications).toBe(true);
    expect(current.online).toBe(false);
    expect(current.records).toEqual([]);
    expect(current.aliases).toEqual({});
  });

  it('resumes the assistant runner when the connection comes back while it is active', () => {
    const resume = vi.fn();
    vi.spyOn(assistant, 'assistantSession').mockReturnValue({ profile: '7', operation: null, automation: { resume } } as unknown as assistant.AssistantSession);
    vi.spyOn(assistant, 'activeAssistant').mockReturnValue(true);
    // This first state also changes the account, from none to the signed-in one. Only the second
    // has the same account going from offline to online, which is what counts as the connection
    // returning.
    setState(stateReply([], { online: false }));
    setState(stateReply([], { online: true }));
    expect(resume).toHaveBeenCalledTimes(1);
  });
});

describe('refresh and the change signal', () => {
  it('shares a waiting refresh and sends a new one after it', async () => {
    const native = installNative();
    const a = refresh();
    const b = refresh();
    expect(a).toBe(b);
    expect(native.sent('state')).toHaveLength(1);
    native.reply('state', stateReply([client('Вера')]));
    // The shared promise is cleared before it settles, so a call made after this wait sends its
    // own request.
    await a;
    expect(all('client')).toHaveLength(1);
    // Nothing answers this one. `resetSnapshot` forgets it before the next test, whose own
    // `refresh` would otherwise share the promise and wait on it.
    void refresh();
    expect(native.sent('state')).toHaveLength(2);
  });

  it('does not redraw while a sheet is open', async () => {
    const native = installNative();
    native.on('state', stateReply([]));
    const draw = vi.spyOn(frame, 'render');
    // Any mode but empty text holds back the drawing; the state is still asked for and applied.
    view.sheetMode = 'edit';
    await refresh();
    expect(draw).not.toHaveBeenCalled();
    view.sheetMode = '';
    await refresh();
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('refreshes once, 160 ms after the last of two signals', async () => {
    // Must come before the first signal, because the delay is set with whatever `setTimeout` is in
    // place at that moment.
    vi.useFakeTimers();
    const native = installNative();
    onCabinetChanged();
    await vi.advanceTimersByTimeAsync(100);
    // Cancels the timer due at 160 ms and sets one for 100 + 160 = 260 ms. The checks fall at 259
    // ms, with nothing sent, and at 260 ms, with one request.
    onCabinetChanged();
    await vi.advanceTimersByTimeAsync(159);
    expect(native.sent('state')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(native.sent('state')).toHaveLength(1);
    await settle();
  });
});
