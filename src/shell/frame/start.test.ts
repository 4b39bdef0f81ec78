/*
 * Drives the shell's start and its answers to page events against a fake native part, checking the
 * page, the stored theme and the requests sent. Each test first installs the fake with the replies
 * it needs, then runs the start, since requests go out during it; one test leaves the fake out on
 * purpose. The page, local storage and theme styles are set up anew before each test, and the
 * dispatcher and clock are put back after it. Where order or time matters, replies are given by
 * hand and a fixed clock is moved on step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startShell } from './start';
import { stopDispatcher } from './dispatcher';
import { installNative, settle } from '../../../test/support/fake-native';
import { stateReply } from '../../../test/support/records';
import { realClock, useFixedClock } from '../../../test/support/clock';
import { resetPage } from '../../../test/support/page';
import * as frame from './frame';
import * as saving from '../screens/saving';
import { view } from '../core/view-state';

const css = readFileSync(resolve(import.meta.dirname, '../../styles/themes.css'), 'utf8');
/**
 * Looked up on each call, so a check sees the element now in the page and not one kept from an
 * earlier test.
 */
const welcome = () => document.getElementById('welcome')!;
const greeting = () => document.getElementById('welcome-greeting')!.textContent;
let style: HTMLStyleElement;

beforeEach(async () => {
  await resetPage();
  // Shown on purpose: a later check that the welcome is hidden then proves that the start hid it.
  welcome().hidden = false;
  localStorage.clear();
  style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
});
// The clock is put back here and not in the tests that fix it, so a failed check in one of them
// can't leave the next test with stopped time.
afterEach(() => {
  stopDispatcher();
  style.remove();
  realClock();
});

describe('start-up', () => {
  it('sets the five window names, applies the saved theme and draws the first state', async () => {
    const native = installNative({ savedTheme: 'Гранат' }).on('state', stateReply()).on('surfaceColor', { ok: true });
    await startShell([frame]);
    for (const name of ['onCabinetResult', 'onCabinetChanged', 'onCabinetNotice', 'onCabinetResume', 'cabinetBack'] as const) {
      expect(typeof window[name], name).toBe('function');
    }
    expect(document.documentElement.dataset.theme).toBe('Гранат');
    expect(native.last('surfaceColor')).toMatchObject({ color: '#ffffff', theme: 'Гранат' });
    expect(welcome().hidden).toBe(true);
    expect(document.querySelectorAll('nav.tabs button.tab')).toHaveLength(5);
    // The release check of the start goes out after the first state is asked for.
    expect(native.sent().map((request) => request.action)).toEqual(['surfaceColor', 'state', 'checkRelease']);
  });

  it('takes the stored theme when the native part has none, and the default for an unknown name', async () => {
    localStorage.setItem('theme', 'Лаванда');
    installNative({ savedTheme: '' }).on('state', stateReply()).on('surfaceColor', { ok: true });
    await startShell([frame]);
    expect(document.documentElement.dataset.theme).toBe('Лаванда');
    // The second start runs on the same page with a name that is no theme: the default is applied
    // and also written back over the stored name.
    localStorage.setItem('theme', 'Неон');
    installNative().on('state', stateReply()).on('surfaceColor', { ok: true });
    await startShell([frame]);
    expect(document.documentElement.dataset.theme).toBe('Фарфор');
    expect(localStorage.getItem('theme')).toBe('Фарфор');
  });

  it('greets by the native part\'s name when the welcome is due, restarting its 3 s', async () => {
    useFixedClock('2026-03-10T08:00:00');
    const native = installNative({ welcome: true }).on('surfaceColor', { ok: true });
    // Not awaited: the neutral greeting has to be seen while the request for the name is still
    // open.
    void startShell([frame]);
    expect(greeting()).toBe('Добро пожаловать!');
    expect(welcome().hidden).toBe(false);
    vi.advanceTimersByTime(2000);
    native.reply('greetingName', { ok: true, name: 'Вера Лебедева' });
    await settle();
    expect(greeting()).toBe('Доброе утро, Вера!');
    // The name came at 2000 ms, so the welcome stays until 5000 ms: still shown at 4999, hidden
    // one step later. Without the restart it would have gone at 3000.
    vi.advanceTimersByTime(2999);
    expect(welcome().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(welcome().hidden).toBe(true);
  });

  it('keeps the neutral greeting when the name fails or the welcome was closed', async () => {
    useFixedClock('2026-03-10T08:00:00');
    const native = installNative({ welcome: true }).on('surfaceColor', { ok: true });
    void startShell([frame]);
    native.fail('greetingName', 'нет связи');
    await settle();
    expect(greeting()).toBe('Добро пожаловать!');
    installNative({ welcome: true }).on('surfaceColor', { ok: true });
    void startShell([frame]);
    // Closed before the name arrives: the late reply must not bring the welcome back.
    frame.hideWelcome();
    (window.Cabinet as ReturnType<typeof installNative>).reply('greetingName', { ok: true, name: 'Вера' });
    await settle();
    expect(welcome().hidden).toBe(true);
  });

  it('without the native part shows the sign-in page with the message that the app is needed', async () => {
    await startShell([frame]);
    expect(document.getElementById('root')!.hasAttribute('aria-busy')).toBe(false);
    expect(document.querySelector('.form-error')!.textContent).toBe('Для работы с личной базой откройте Android-приложение «Орвета».');
    expect(welcome().hidden).toBe(true);
  });
});

describe('going to the background', () => {
  it('keeps the open form and shows nothing when keeping fails', async () => {
    installNative().on('state', stateReply()).on('surfaceColor', { ok: true });
    await startShell([frame]);
    const keep = vi.spyOn(saving, 'keepForm').mockRejectedValue(new Error('Сбой записи'));
    view.editor = { kind: 'task', target: 'local:x', baseVersion: '', data: {} };
    // An own property covers the document's inherited getter; deleting it in the cleanup uncovers
    // that getter again, even when a check throws.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    } finally {
      delete (document as { hidden?: boolean }).hidden;
      view.editor = null;
    }
    expect(keep).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain('Сбой записи');
    keep.mockRestore();
  });
});

describe('coming back into focus', () => {
  it('asks for the state at once, or once the tap that brought the focus has ended and done its work', async () => {
    const native = installNative().on('state', stateReply()).on('surfaceColor', { ok: true });
    await startShell([frame]);
    await settle(10);
    const asked = () => native.sent('state').length;
    // The start has already asked for the state, so the checks count from here.
    const before = asked();
    window.dispatchEvent(new Event('focus'));
    await settle(10);
    expect(asked()).toBe(before + 1);

    // From here timers run only when advanced, which separates the end of the tap from the
    // zero-delay timer after it.
    useFixedClock();
    const root = document.getElementById('root')!;
    root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    window.dispatchEvent(new Event('focus'));
    await settle(10);
    expect(asked()).toBe(before + 1);
    root.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await settle(10);
    expect(asked()).toBe(before + 1);
    // Lets that timer run: the request held back since the focus goes out now, after the tap's own
    // work.
    vi.advanceTimersByTime(0);
    await settle(10);
    expect(asked()).toBe(before + 2);

    // A press that ends without a focus asks for nothing.
    root.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    root.dispatchEvent(new Event('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(0);
    await settle(10);
    expect(asked()).toBe(before + 2);
  });
});
