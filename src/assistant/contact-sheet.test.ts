/*
 * Drives the contact sheet the way a consultant would: records are loaded, taps and typed phrases
 * go through the dispatcher, and the checks read the drawn page, the session and the requests that
 * reached the fake native side. The session with its drafts outlives a single tap and a new load
 * of records, and several cases rely on that: they load twice and look at what became of the text.
 * Page, session, clock and native side are therefore set up anew before each test, and the
 * dispatcher is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as contact from './contact-sheet';
import {
  androidContactClick, androidContactReasonList, androidContactSession, applyAndroidContactCommand,
  assertAndroidContactHandoff, contactTexts, resetAndroidContactAdvisor, useAndroidContactSession,
} from './contact-sheet';
import { contactAdvisor, type ContactCommand, type ContactReason } from './contact-advisor';
import * as messages from '../shell/screens/messages';
import { startDispatcher, stopDispatcher } from '../shell/frame/dispatcher';
import { view } from '../shell/core/view-state';
import { installNative, settle, type FakeNative } from '../../test/support/fake-native';
import { account, client, record, signedOut, stateReply } from '../../test/support/records';
import { realClock, useFixedClock } from '../../test/support/clock';
import { applyState, resetPage } from '../../test/support/page';
import type { CabinetRecord } from '../shell/core/types';

const today = '2026-03-10';
const yesterday = '2026-03-09';

let native: FakeNative;

/**
 * The helpers look elements up on each call rather than keeping them, as a redraw may replace
 * them.
 */
const body = () => document.getElementById('body')!;
const title = () => document.getElementById('sheet-title')?.textContent ?? '';
const status = () => body().querySelector('.contact-status')?.textContent ?? '';
const errorLine = () => body().querySelector('.form-error')?.textContent ?? '';
const cards = () => [...body().querySelectorAll('.contact-card h3')].map((heading) => heading.textContent);
const controls = (action: string) => [...body().querySelectorAll<HTMLElement>(`[data-action="${action}"]`)];
const labels = () => [...body().querySelectorAll('.sheet-content [data-action]:not([data-action="cabinet-mic"])')].map((control) => control.textContent);
const messageField = () => body().querySelector<HTMLTextAreaElement>('#max-text');
const choice = () => body().querySelector<HTMLSelectElement>('#contact-client');
// happy-dom reads a preselected option's value wrongly from markup; the attribute is what the page sets.
const chosen = () => choice()?.querySelector<HTMLOptionElement>('option[selected]')?.value ?? '';
const isEmpty = () => body().querySelector('.contact-empty')?.textContent === contactTexts.empty && title() === contactTexts.listTitle;

/**
 * Takes the first button of the action when no id is given. A missing button throws, so a test
 * cannot go on as if it had tapped. The wait lets the handler's promises finish.
 */
function tap(action: string, id?: string): Promise<void> {
  const control = controls(action).find((each) => id === undefined || each.dataset.id === id);
  if (!control) throw new Error(`no control ${action} ${id ?? ''}`);
  control.click();
  return settle(10);
}

/**
 * Setting value from code fires no event, so the input event is sent by hand and bubbles to
 * listeners higher up.
 */
function type(text: string): void {
  const field = messageField()!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

async function say(phrase: string): Promise<void> {
  const form = document.getElementById('contact-command') as HTMLFormElement;
  (form.elements.namedItem('phrase') as HTMLInputElement).value = phrase;
  // requestSubmit fires the submit event; submit would skip it and no handler would run.
  form.requestSubmit();
  await settle(10);
}

function command(phrase: string): ContactCommand {
  const read = contactAdvisor.parse(phrase);
  if (!read) throw new Error(`no command: ${phrase}`);
  return read;
}

/**
 * Anna is due by her own planned date, Vera only through the sample and Olga only through the
 * call. Leaving such a record out of load therefore takes its client off today's list.
 */
const anna = client('Анна Смирнова', { phone: '+7 900 111-22-33', nextDate: today }, { id: 'client:1' });
const vera = client('Вера Ёлкина', {}, { id: 'client:2' });
const olga = client('Ольга', {}, { id: 'client:3' });
const sample = record('sample', { clientId: vera.id, title: 'Крем', due: yesterday, feedback: '' }, { id: 'sample:1' });
const call = record('task', { clientId: olga.id, title: 'Позвонить Ольге', date: today, status: 'pending' }, { id: 'task:1' });
const annaSample = record('sample', { clientId: anna.id, title: 'Маска', due: today, feedback: '' }, { id: 'sample:2' });

/**
 * Replaces the whole set of records; a second call within a test plays the part of records that
 * changed under an open sheet.
 */
function load(records: CabinetRecord[], extra = {}): void {
  applyState(stateReply(records, extra));
}

beforeEach(async () => {
  await resetPage();
  // The session lives in the module and would carry drafts from one test into the next.
  resetAndroidContactAdvisor();
  useFixedClock(`${today}T10:00:00`);
  native = installNative();
  native.on('shareMax', { ok: true });
  native.on('copyMessage', { ok: true });
  native.on('moduleVoiceClear', { ok: true });
  startDispatcher({
    routes: [...contact.routes, ...messages.routes],
    forms: contact.forms,
    fields: contact.fieldRoutes,
    abandon: () => undefined,
    keep: () => undefined,
  });
});

afterEach(() => {
  stopDispatcher();
  realClock();
});

describe('with no reason today', () => {
  it('every tap and every command shows the empty list', async () => {
    // Without Anna's date, and with no task or sample loaded, nobody has a reason.
    load([anna, vera].map((each) => ({ ...each, data: { ...each.data, nextDate: '' } })));
    for (const action of ['contact-open', 'contact-why', 'contact-draft', 'contact-drafts', 'contact-select']) {
      closeAll();
      androidContactClick(action, anna.id);
      expect(isEmpty(), action).toBe(true);
      expect(controls('contact-drafts')).toEqual([]);
    }
    for (const phrase of ['Кому сегодня написать?', 'Почему Анна Смирнова?', 'Почему?', 'Подготовь черновики', 'Подготовь черновик для Анны Смирновой', 'Открой в MAX', 'Покороче']) {
      closeAll();
      expect(await applyAndroidContactCommand(command(phrase), { fromAssistant: true }), phrase).toBe(true);
      expect(isEmpty(), phrase).toBe(true);
    }
    // The phrases above include one that asks to open MAX; with nobody to write to, it must not
    // send.
    expect(native.sent('shareMax')).toEqual([]);
  });

  it('needs a signed-in account', () => {
    applyState(signedOut());
    expect(() => androidContactClick('contact-open')).toThrow(contactTexts.signIn);
  });
});

/**
 * Only the mode and the hidden flag change; the drawn markup and the session stay as they are.
 */
function closeAll(): void {
  view.sheetMode = '';
  document.getElementById('sheet')!.hidden = true;
}

describe('the list', () => {
  beforeEach(() => load([anna, vera, olga, sample, call, annaSample]));

  it('shows each client’s first reason in rank order, with her phone', () => {
    androidContactClick('contact-open');
    expect(title()).toBe('Кому сегодня написать?');
    expect(view.sheetMode).toBe('contact-advisor');
    // Rank order, not load order: Vera was loaded before Olga, but the call due today comes before
    // the older sample.
    expect(cards()).toEqual(['Анна Смирнова', 'Ольга', 'Вера Ёлкина']);
    const first = body().querySelector('.contact-card')!;
    expect(first.querySelector('.contact-phone')?.textContent).toBe('+7 900 111-22-33');
    // Anna's sample is due as well, yet the short list shows one reason per client. Label and day
    // run together because textContent adds no space between elements.
    expect([...first.querySelectorAll('.contact-reason')].map((item) => item.textContent)).toEqual(['Запланированный контакт10 марта']);
    expect(labels()).toEqual([
      'Подготовить черновики',
      'Почему?', 'Подготовить черновик', 'Почему?', 'Подготовить черновик', 'Почему?', 'Подготовить черновик',
    ]);
    expect(controls('contact-drafts')[0]!.className).toBe('primary');
    expect(body().querySelector('#contact-command [name="phrase"]')?.getAttribute('placeholder')).toBe('Например, «Почему?»');
    expect(body().querySelector('.contact-commands summary')?.textContent).toBe('Команды помощнику');
  });

  it('shows why: all of one client’s reasons with buttons to their records', async () => {
    androidContactClick('contact-open');
    await tap('contact-why', anna.id);
    expect(title()).toBe('Почему связаться?');
    expect(cards()).toEqual(['Анна Смирнова']);
    expect(labels()).toEqual(['К списку', 'Открыть карточку клиента', 'Открыть пробник', 'Подготовить черновик']);
    // A planned contact has the client as its source, so its button opens her card.
    expect(controls('detail').map((control) => control.dataset.id)).toEqual([anna.id, annaSample.id]);
    await tap('contact-open');
    expect(cards()).toHaveLength(3);
  });

  it('draws a reason’s day and time, and a source button only for a record that is still there', () => {
    // Built by hand to reach cases the builder would not give, such as a missing source record.
    // The angle brackets in the label must come out as text, not as a tag.
    const reason = (sourceId: string, more: Partial<ContactReason> = {}): ContactReason => ({
      id: `meeting|${sourceId}|${today}`, clientId: anna.id, name: 'Анна', type: 'meeting', date: today, label: 'Подтвердить <встречу>', sourceId, ...more,
    });
    load([anna, record('meeting', {}, { id: 'meeting:1' }), record('order', {}, { id: 'order:1', archived: true }), record('draft', {}, { id: 'draft:1' })]);
    const list = document.createElement('div');
    list.innerHTML = androidContactReasonList([
      reason('meeting:1', { originalDate: '2026-03-11', time: '18:30' }),
      reason('order:1'),
      reason('meeting:9'),
      reason('draft:1'),
    ], true);
    // The first row shows the meeting's own day from originalDate instead of the 10th, on which it
    // is asked. The archived order, the missing meeting and the draft, whose record exists but
    // whose kind gets no button, keep their text alone.
    expect([...list.querySelectorAll('li')].map((item) => [item.querySelector('strong')?.textContent, item.querySelector('.contact-reason-day')?.textContent, item.querySelector('button')?.textContent ?? ''])).toEqual([
      ['Подтвердить <встречу>', '11 марта · 18:30', 'Открыть встречу'],
      ['Подтвердить <встречу>', '10 марта', ''],
      ['Подтвердить <встречу>', '10 марта', ''],
      ['Подтвердить <встречу>', '10 марта', ''],
    ]);
    list.innerHTML = androidContactReasonList([reason('meeting:1')], false);
    expect(list.querySelector('button')).toBeNull();
  });

  // Second means second on the shown list, which is Olga; among the loaded records it would be
  // Vera.
  it('picks the second client of the list for «Почему вторая?»', async () => {
    androidContactClick('contact-open');
    await say('Почему вторая?');
    expect(title()).toBe('Почему связаться?');
    expect(cards()).toEqual(['Ольга']);
    expect(useAndroidContactSession().selected).toBe(olga.id);
  });

  it('asks to name the client when a second card has the same name, an archived one too', async () => {
    // The namesake is archived and has no reason, but still makes the name unclear; the sheet asks
    // instead of picking the one on the list.
    load([anna, vera, olga, sample, call, client('Ольга', {}, { id: 'client:9', archived: true })]);
    androidContactClick('contact-open');
    await say('Почему Ольга?');
    expect(status()).toBe(contactTexts.unclear);
    expect(title()).toBe('Кому сегодня написать?');
    expect(cards()).toEqual(['Анна Смирнова', 'Ольга', 'Вера Ёлкина']);
    // With all reasons, and the way back to the short list.
    expect(labels().slice(0, 2)).toEqual(['К списку', 'Подготовить черновики']);
  });

  it('finds a client named in another case form', async () => {
    androidContactClick('contact-open');
    // «Веры» is the genitive of the first name alone, matched to a client stored with a surname.
    await say('Подготовь черновик для Веры');
    expect(title()).toBe('Черновики сообщений');
    expect(chosen()).toBe(vera.id);
    expect(messageField()?.value).toBe('Вера, добрый день!\n\nУдалось попробовать «Крем»? Подскажите, пожалуйста, как вам средство.');
  });

  it('leaves the sheet as it was for a phrase that is no command and shows the hint', async () => {
    androidContactClick('contact-open');
    const before = body().querySelector('.contact-queue')!.outerHTML;
    await say('Добавь заказ');
    expect(errorLine()).toBe(contactTexts.hint);
    expect(body().querySelector('.contact-queue')!.outerHTML).toBe(before);
  });
});

describe('the drafts', () => {
  beforeEach(() => load([anna, vera, olga, sample, call]));

  it('prepares every draft and lets the consultant choose whose to check', async () => {
    androidContactClick('contact-open');
    await tap('contact-drafts');
    expect(title()).toBe('Черновики сообщений');
    expect([...choice()!.options].map((option) => [option.value, option.textContent])).toEqual([
      ['', 'Выберите клиента'],
      [anna.id, 'Анна Смирнова · +7 900 111-22-33'],
      [olga.id, 'Ольга'],
      [vera.id, 'Вера Ёлкина'],
    ]);
    // With several drafts nobody is chosen in advance, so there is no text to send until the
    // consultant picks a client.
    expect(messageField()).toBeNull();
    expect(body().querySelector('.contact-empty')?.textContent).toBe(contactTexts.choose);
    expect([...useAndroidContactSession().drafts.keys()]).toEqual([anna.id, olga.id, vera.id]);

    choice()!.value = olga.id;
    choice()!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(chosen()).toBe(olga.id);
    expect(document.activeElement).toBe(choice());
    expect(messageField()!.value).toBe('Ольга, добрый день!\n\nНапишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.');
    expect(messageField()!.getAttribute('rows')).toBe('6');
    expect(messageField()!.maxLength).toBe(4000);
    expect(labels()).toEqual(['К списку', 'Открыть MAX', 'Скопировать текст']);

    choice()!.value = '';
    choice()!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messageField()).toBeNull();
    expect(useAndroidContactSession().selected).toBe('');
  });

  it('makes drafts for two clients with «обеим», and none with three', async () => {
    androidContactClick('contact-open');
    await say('Подготовь сообщения обеим');
    // The word «обеим» means both, so the command holds for a list of exactly two. With three it
    // is refused and no draft is made.
    expect(status()).toBe(contactTexts.notTwo);
    expect(title()).toBe('Кому сегодня написать?');
    expect(useAndroidContactSession().drafts.size).toBe(0);

    // Without Olga and her call two clients remain, and the tone in the phrase goes to both
    // drafts.
    load([anna, vera, sample]);
    await say('Подготовь сообщения обеим покороче');
    expect(title()).toBe('Черновики сообщений');
    expect([...useAndroidContactSession().drafts.values()].map((draft) => draft.tone)).toEqual(['short', 'short']);
  });

  it('keeps an edited draft through a tone, a change of records and «Подготовить черновики»', async () => {
    androidContactClick('contact-draft', anna.id);
    type('Анна, добрый вечер! Мой текст.');
    await say('Покороче');
    // A tone would rewrite the text, so for an edited draft it is refused with a status line.
    expect(status()).toBe(contactTexts.keptEdits);
    expect(messageField()!.value).toBe('Анна, добрый вечер! Мой текст.');

    // The new sample adds a reason for Anna, which would call for a new text; the edited one must
    // win.
    load([anna, vera, olga, sample, call, record('sample', { clientId: anna.id, title: 'Маска', due: today }, { id: 'sample:5' })]);
    await tap('contact-open');
    await tap('contact-drafts');
    choice()!.value = anna.id;
    choice()!.dispatchEvent(new Event('change', { bubbles: true }));
    expect(messageField()!.value).toBe('Анна, добрый вечер! Мой текст.');
    expect(status()).toBe('');
  });

  it('keeps a warm draft warm when the records change', async () => {
    androidContactClick('contact-draft', anna.id);
    await say('Потеплее');
    expect(messageField()!.value).toBe('Анна, здравствуйте!\n\nБуду рада с вами поговорить. Когда вам удобно?');
    load([anna, vera, olga, sample, call, record('sample', { clientId: anna.id, title: 'Маска', due: today }, { id: 'sample:5' })]);
    androidContactClick('contact-draft', anna.id);
    // An untouched draft is written anew for the changed reasons, keeping its tone: the last
    // paragraph comes from the added sample.
    expect(messageField()!.value).toBe(
      'Анна, здравствуйте!\n\nБуду рада с вами поговорить. Когда вам удобно?\n\nУдалось попробовать «Маска»? Буду рада узнать ваши впечатления.',
    );
    expect(useAndroidContactSession().drafts.get(anna.id)?.tone).toBe('warm');
  });

  it('revises one client’s draft in a second sentence', async () => {
    androidContactClick('contact-open');
    await say('Подготовь черновики. Вере Ёлкиной теплее');
    const drafts = useAndroidContactSession().drafts;
    expect([...drafts].map(([id, draft]) => [id, draft.tone])).toEqual([[anna.id, 'default'], [olga.id, 'default'], [vera.id, 'warm']]);
    expect(drafts.get(vera.id)?.text).toContain('Буду рада узнать ваши впечатления.');
    expect(status()).toBe('');

    androidContactClick('contact-draft', vera.id);
    type('Свой текст');
    // Vera's draft is now edited, so this two-sentence command leaves it alone and says so.
    await say('Подготовь черновики. Вере Ёлкиной короче');
    expect(status()).toBe(contactTexts.keptEdits);
    expect(drafts.get(vera.id)?.text).toBe('Свой текст');
  });

  it('keeps the draft of a client whose local id became a server id', async () => {
    const local = client('Зоя', { nextDate: today }, { id: 'local:5b1e', version: '' });
    load([local]);
    androidContactClick('contact-draft', local.id);
    type('Зоя, текст для неё');
    // The client comes back under a server id, and the alias ties it to the local one under which
    // the draft was stored.
    load([{ ...local, id: 'client:77', version: 'v1' }], { aliases: { 'local:5b1e': 'client:77' } });
    androidContactClick('contact-open');
    androidContactClick('contact-drafts');
    expect(chosen()).toBe('client:77');
    expect(messageField()!.value).toBe('Зоя, текст для неё');
    // One key is left: the draft moved to the new id rather than being copied.
    expect([...useAndroidContactSession().drafts.keys()]).toEqual(['client:77']);
  });
});

describe('the hand-off to MAX', () => {
  beforeEach(() => load([anna, vera, sample]));

  it('sends the checked text, and the copy shows its notice', async () => {
    androidContactClick('contact-draft', vera.id);
    // Spaces around the text are cut off at the hand-off, for MAX and for the copy.
    type('  Вера, мой текст  ');
    await tap('open-max');
    expect(native.sent('shareMax').map((request) => request.text)).toEqual(['Вера, мой текст']);
    await tap('copy-max');
    expect(native.sent('copyMessage').map((request) => request.text)).toEqual(['Вера, мой текст']);
    expect(document.getElementById('notice')!.textContent).toBe('Текст скопирован.');
  });

  it('sends nothing the first time after the records changed, and the second time sends', async () => {
    androidContactClick('contact-draft', anna.id);
    // The draft was prepared before this task existed, so its reasons are out of date.
    load([anna, vera, sample, record('task', { clientId: anna.id, title: 'Написать Анне', date: today, status: 'pending' })]);
    // The first tap only reports the change and leaves a text on screen to be checked again; after
    // that notice the next tap sends.
    await tap('open-max');
    expect(native.sent('shareMax')).toEqual([]);
    expect(status()).toBe(contactTexts.changed);
    expect(messageField()!.value).toBe(
      'Анна, добрый день!\n\nНапишите, пожалуйста, когда вам будет удобно обсудить наш вопрос.',
    );
    await tap('open-max');
    expect(native.sent('shareMax')).toHaveLength(1);
  });

  it('keeps an edited text through a change and sends it on the second tap', async () => {
    androidContactClick('contact-draft', anna.id);
    type('Мой текст');
    load([anna, vera, sample, annaSample]);
    // Copying is held back by the same kind of check as opening MAX.
    await tap('copy-max');
    expect(native.sent('copyMessage')).toEqual([]);
    expect(status()).toBe(contactTexts.changed);
    expect(messageField()!.value).toBe('Мой текст');
    await tap('copy-max');
    expect(native.sent('copyMessage').map((request) => request.text)).toEqual(['Мой текст']);
  });

  it('refuses a hand-off without a client of today’s list', async () => {
    androidContactClick('contact-draft', anna.id);
    load([vera, sample]);
    // Anna has dropped off today's list while her draft is open. Called directly, the check
    // throws; after a tap the same text lands in the error line.
    expect(() => assertAndroidContactHandoff()).toThrow(contactTexts.handoff);
    await tap('open-max');
    expect(errorLine()).toBe(contactTexts.handoff);
    expect(native.sent('shareMax')).toEqual([]);
  });

  it('opens MAX at once for «Открой в MAX» only with an unchanged prepared draft', async () => {
    androidContactClick('contact-open');
    await say('Открой в MAX');
    expect(status()).toBe(contactTexts.maxWho);
    expect(messageField()).toBeNull();

    // Naming a client prepares and shows her draft but sends nothing, as the text has not been
    // seen yet.
    await say('Открой сообщение для Веры в максе');
    expect(chosen()).toBe(vera.id);
    expect(messageField()!.value).toContain('Удалось попробовать «Крем»?');
    expect(native.sent('shareMax')).toEqual([]);

    await say('Открой в MAX');
    expect(native.sent('shareMax').map((request) => request.text)).toEqual([messageField()!.value]);

    // A new reason for Vera makes the draft stale again; the count stays at one send.
    load([anna, vera, sample, record('task', { clientId: vera.id, title: 'Позвонить Вере', date: today, status: 'pending' })]);
    await say('Открой в MAX');
    expect(status()).toBe(contactTexts.changed);
    expect(native.sent('shareMax')).toHaveLength(1);
  });
});

describe('commands from outside the sheet', () => {
  beforeEach(() => load([anna, vera, sample, client('Ольга', {}, { id: 'client:3' })]));

  it('before any session, leaves a client without a reason to the caller but takes a MAX command', async () => {
    // False hands the command back to the caller. Olga is a known client here but has no reason
    // today, and the refusal leaves neither a session nor an open sheet.
    expect(await applyAndroidContactCommand(command('Почему Ольга?'))).toBe(false);
    expect(await applyAndroidContactCommand(command('Подготовь черновик для Ольги'))).toBe(false);
    expect(androidContactSession()).toBeNull();
    expect(view.sheetMode).toBe('');

    // A command that names MAX is taken even so, and this starts the session that the next command
    // then belongs to.
    expect(await applyAndroidContactCommand(command('Открой MAX для Ольги'))).toBe(true);
    expect(status()).toBe(contactTexts.unclear);
    expect(androidContactSession()).not.toBeNull();
    // Once the sheet was used, the same command is its own to answer.
    expect(await applyAndroidContactCommand(command('Почему Ольга?'))).toBe(true);
  });

  it('takes a command for the caller’s client', async () => {
    expect(await applyAndroidContactCommand(command('Почему?'), { clientId: vera.id })).toBe(true);
    expect(cards()).toEqual(['Вера Ёлкина']);
    expect(await applyAndroidContactCommand(command('Почему Вера Ёлкина?'))).toBe(true);
  });

  it('releases the recording of a spoken command once it was used', async () => {
    androidContactClick('contact-open');
    const session = useAndroidContactSession();
    // Set by hand, as if the next phrase had been spoken and recorded.
    session.token = 'token-1';
    await say('Кому сегодня написать?');
    expect(native.sent('moduleVoiceClear').map((request) => request.token)).toEqual(['token-1']);
    expect(session.token).toBe('');

    // When the release fails the token is kept, so the recording can still be named later.
    native.on('moduleVoiceClear', { ok: false, error: 'нет' });
    session.token = 'token-2';
    await say('Почему?');
    expect(session.token).toBe('token-2');
  });

  it('keeps the token when the account changed meanwhile', async () => {
    androidContactClick('contact-open');
    const session = useAndroidContactSession();
    session.token = 'token-1';
    // The hold keeps the request open, so the account can change before the answer comes.
    native.on('moduleVoiceClear', () => 'hold');
    await say('Почему?');
    // Another account ends the session. The late answer must not write into it, which is why the
    // old object still has its token.
    load([anna], { user: { ...account, id: '8' } });
    native.reply('moduleVoiceClear', { ok: true });
    await settle(10);
    expect(session.token).toBe('token-1');
    expect(androidContactSession()).toBeNull();
  });
});
