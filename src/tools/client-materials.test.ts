/*
 * Drives the client materials tool through a fake tool context: prepared answers take the place of
 * the server, and the checks read the drawn page, the recorded requests and the context actions
 * used. Each test draws the tool through open, which leaves its context in the shared fake; posts
 * and errors read that variable, so they mean something only after open. Taps and submits go
 * through the real buttons and forms and then wait for the asynchronous work to settle. The clock
 * stands still during a test, because the hand-over form takes its default day from today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderClientMaterials } from './client-materials';
import { fakeToolContext, type ApiAnswer, type FakeToolContext } from '../../test/support/tool-context';
import { settle } from '../../test/support/fake-native';
import { resetPage } from '../../test/support/page';
import { realClock, useFixedClock } from '../../test/support/clock';

type Row = Record<string, unknown>;

/**
 * Overrides replace whole top-level fields. A test that passes content therefore also drops the
 * steps, the recipient and the consultant, which is how the untitled and the step-less versions
 * come about.
 */
const handout = (fields: Row = {}): Row => ({
  id: 5, client_id: 12, revision: 2, created_at: '2026-03-08T15:00:00+03:00', kind: 'device',
  content: { title: 'Уход утром', client_name: 'Анна Котова', items: [{ step: 'Очищение', instruction: 'Гель', products: [{ name: 'Пенка', instruction: '' }] }], consultant: 'Вера' },
  ...fields,
});

/**
 * lifecycle and effective_status are separate on purpose of the rules they feed: the state buttons
 * need lifecycle 'saved', while the printed state and the offer to activate follow
 * effective_status. The id 9 returns in request paths and series_version 3 in the body of a state
 * change.
 */
const invitation = (fields: Row = {}): Row => ({
  id: 9, client_id: 12, revision: 1, created_at: '2026-03-09T10:00:00+03:00', lifecycle: 'saved', effective_status: 'saved', series_version: 3,
  content: { client_name: 'Анна Котова', consultant: 'Вера Лебедева', certificate: { title: 'Ритуал весны', body: 'Ждём вас', code: 'ПР-000123', expires_at: '2026-04-30' } },
  ...fields,
});

function snapshot(materials: Row): ApiAnswer {
  // The tool looks for its lists under this key; without the wrapper it would find no lists and
  // draw the empty text.
  return { practice_materials: materials };
}

/**
 * Replaced by every open, so posts and errors speak only of the latest one.
 */
let fake: FakeToolContext;

/**
 * The entries in more are spread after the snapshot answer, so they can add routes or replace the
 * snapshot itself. The client is a string, as a parameter is, while the fixtures hold the number
 * 12. Once this resolves, the list screen is drawn.
 */
async function open(materials: Row, more: Record<string, ApiAnswer> = {}, client = '12'): Promise<HTMLElement> {
  fake = fakeToolContext({ params: { client }, api: { 'GET api/snapshot': snapshot(materials), ...more } });
  await renderClientMaterials(fake.host, fake.context);
  return fake.host;
}

const texts = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector), (node) => node.textContent?.trim() ?? '');
/**
 * A list row holds a title and a subtitle, so it is matched by its strong text alone; a plain
 * button is matched by its whole text. The match is exact, and the first hit wins.
 */
const button = (root: ParentNode, label: string) =>
  Array.from(root.querySelectorAll('button')).find((node) => (node.querySelector('strong') ?? node).textContent === label) ?? null;
const tap = async (root: ParentNode, label: string) => {
  const control = button(root, label);
  // Fails at once with the label, so a wrong screen is not mistaken for a tap that had no effect.
  if (!control) throw new Error(`no button ${label}`);
  control.click();
  // The click handler works through promises; without this wait the checks would see the screen
  // before it is drawn again.
  await settle(10);
};
const posts = () => fake.requests.filter((request) => request.method === 'POST');
const errors = () => fake.used.filter((use) => use.action === 'showError').map((use) => use.value);

beforeEach(async () => {
  await resetPage();
  useFixedClock('2026-03-10T10:00:00');
});

// Gives real time back, so that the fixed time does not outlast the test.
afterEach(() => realClock());

describe('the list of materials', () => {
  it('shows a client without materials only the empty text', async () => {
    // Both lists are filled, but for client 13. The empty text thus shows that the client filter
    // works, not merely that empty lists are handled.
    const host = await open({ handouts: [handout({ client_id: 13 })], certificate_versions: [invitation({ client_id: 13 })] });
    expect(host.textContent).toBe('Сохранённых материалов у этого клиента пока нет.');
    expect(host.querySelectorAll('button')).toHaveLength(0);
  });

  it('lists the client\'s handout versions, then her invitations, each with its version and day', async () => {
    // The invitations come first in the answer and one handout names its client as the string
    // '12', so the order and the match by number are the tool's own work. Invitation 10 belongs to
    // client 13 and must drop out.
    const host = await open({
      certificate_versions: [invitation({ content: { certificate: {} } }), invitation({ id: 10, client_id: 13 })],
      handouts: [handout(), handout({ id: 6, client_id: '12', revision: 3, content: { title: '  ' } })],
    });
    // The second handout has a title of spaces and the invitation has none at all; both fall back
    // to their general names.
    expect(texts(host, '.row strong')).toEqual(['Уход утром', 'Личная памятка', 'Приглашение на ритуал красоты']);
    // The day is cut from the first ten characters of created_at: '2026-03-09T10:00:00+03:00'
    // gives 9 March.
    expect(texts(host, '.row small')).toEqual(['Версия 2 · 8 марта', 'Версия 3 · 8 марта', 'Версия 1 · 9 марта']);
  });

  it('reads a missing list as empty', async () => {
    // There is no handouts key in this answer at all, as opposed to an empty array.
    const host = await open({ certificate_versions: [invitation()] });
    expect(texts(host, '.row strong')).toEqual(['Ритуал весны']);
  });
});

describe('a document', () => {
  it('draws a handout through the printable handout with its title, template and recipient, and the way back', async () => {
    const host = await open({ handouts: [handout()] });
    await tap(host, 'Уход утром');
    expect(host.querySelector('.handout-paper h2')?.textContent).toBe('Уход утром');
    expect(host.querySelector('.handout-recipient')?.textContent).toBe('Для кого · Анна Котова');
    expect(texts(host, '.handout-step-list h3')).toEqual(['Очищение']);
    // State changes belong to invitations, so a handout must not even have their container.
    expect(host.querySelector('.materials-states')).toBeNull();
    await tap(host, 'К материалам');
    expect(texts(host, '.row strong')).toEqual(['Уход утром']);
    // The way back draws the entries already loaded. A second snapshot request here would mean
    // that leaving a document reloads everything.
    expect(fake.requests.filter((request) => request.path === 'api/snapshot')).toHaveLength(1);
  });

  it('shows a version whose content has no steps as a handout without steps', async () => {
    // The content has no items key; the tool must hand the paper an empty array in its place.
    const host = await open({ handouts: [handout({ content: { title: 'Без шагов', client_name: 'Анна' } })] });
    await tap(host, 'Без шагов');
    expect(host.querySelector('.handout-paper h2')?.textContent).toBe('Без шагов');
    expect(host.querySelectorAll('.handout-step-list li')).toHaveLength(0);
  });

  // 'paused' has no entry in the table of words, so the code itself has to appear instead of an
  // empty cell.
  it.each<[string, string]>([['active', 'Действует'], ['expired', 'Срок истёк'], ['paused', 'paused']])(
    'reads an invitation in the state "%s" as "%s"',
    async (status, word) => {
      const host = await open({ certificate_versions: [invitation({ effective_status: status })] });
      await tap(host, 'Ритуал весны');
      const pairs = Array.from(host.querySelectorAll('.invitation-paper dl div'), (pair) => [pair.querySelector('dt')?.textContent, pair.querySelector('dd')?.textContent]);
      expect(pairs).toEqual([['Номер', 'ПР-000123'], ['Действует до', '2026-04-30'], ['Состояние', word], ['Консультант', 'Вера Лебедева']]);
      expect(host.querySelector('.invitation-paper h2')?.textContent).toBe('Ритуал весны');
      expect(texts(host, '.invitation-paper p')).toEqual(['Анна Котова', 'Ждём вас']);
    },
  );

  // The second case keeps lifecycle 'saved' from the fixture, so only the activation goes away.
  // The third keeps effective_status 'saved' but has another lifecycle, and that alone removes all
  // the buttons.
  it.each<[string, Row, string[]]>([
    ['a stored, saved invitation', {}, ['Сделать действующим', 'Отметить использование', 'Отменить приглашение']],
    ['one in force', { effective_status: 'active' }, ['Отметить использование', 'Отменить приглашение']],
    ['one not stored', { lifecycle: 'replaced' }, []],
  ])('offers %s the state changes that fit it', async (_case, fields, labels) => {
    const host = await open({ certificate_versions: [invitation(fields)] });
    await tap(host, 'Ритуал весны');
    expect(texts(host, '.materials-states button')).toEqual(labels);
  });

  it('lists the version\'s own hand-over marks, their present parts joined', async () => {
    // The string '5' still matches handout 5, while the mark of handout 6 is left out. The
    // certificate mark carries the same number 5, but its list belongs to invitations and must not
    // leak into a handout's history.
    const host = await open({
      handouts: [handout()],
      transfers: [
        { handout_id: 5, day: '2026-03-09', status: 'sent', channel: 'MAX', note: 'В чате' },
        { handout_id: 6, day: '2026-03-09', status: 'sent', channel: 'SMS', note: '' },
        { handout_id: '5', day: '2026-03-10', status: 'received', channel: 'nowhere', note: '  ' },
      ],
      certificate_transfers: [{ version_id: 5, day: '2026-03-01', status: 'declined', channel: 'email', note: '' }],
    });
    await tap(host, 'Уход утром');
    expect(host.querySelector('.panel h2')?.textContent).toBe('История передачи');
    // In the last mark the channel is unknown and the note is only spaces; both vanish together
    // with their separators, leaving the day and the status.
    expect(texts(host, '.materials-history li')).toEqual(['2026-03-09 · Передано · MAX · В чате', '2026-03-10 · Получено']);
  });

  it('has no history panel without marks, and a closed hand-over form with today\'s date', async () => {
    const host = await open({ handouts: [handout()] });
    await tap(host, 'Уход утром');
    expect(host.querySelector('.panel')).toBeNull();
    const details = host.querySelector<HTMLDetailsElement>('.materials-handover')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')?.textContent).toBe('Отметить передачу');
    expect(texts(details, 'select[name="status"] option')).toEqual(['Передано', 'Получено', 'Отказалась']);
    expect(texts(details, 'select[name="channel"] option')).toEqual(['Лично', 'MAX', 'Telegram', 'WhatsApp', 'SMS', 'Почта', 'Другой']);
    // Follows the fixed clock, so this also shows that the day is worked out when the document is
    // drawn.
    expect(details.querySelector<HTMLInputElement>('input[name="day"]')?.value).toBe('2026-03-10');
  });
});

describe('a state change', () => {
  it('asks first, and sends nothing when declined', async () => {
    const host = await open({ certificate_versions: [invitation()] });
    await tap(host, 'Ритуал весны');
    // Has to come after open, which makes a new fake each time.
    fake.confirmAnswer = false;
    await tap(host, 'Отметить использование');
    // The question is built from the label of the tapped button plus a question mark.
    expect(fake.used.filter((use) => use.action === 'confirm').map((use) => use.value)).toEqual([['Отметить использование?', 'Подтвердить']]);
    expect(posts()).toEqual([]);
  });

  it('sends the action against the series version under a new key on every tap, then draws the list again', async () => {
    let fail = true;
    // A function is asked anew at every request, so turning fail over changes the answer to the
    // second tap without opening the tool again.
    const host = await open({ certificate_versions: [invitation()] }, {
      'POST api/practice/certificate-versions/9/state': () => (fail ? new Error('Нет связи с сервером.') : { status: 'active', series_version: 4 }),
    });
    await tap(host, 'Ритуал весны');
    await tap(host, 'Сделать действующим');
    expect(errors()).toEqual(['Нет связи с сервером.']);
    // A refused change leaves the document standing, so the user can tap again from the same
    // place.
    expect(host.querySelector('.invitation-paper')).not.toBeNull();
    fail = false;
    await tap(host, 'Сделать действующим');
    const [first, second] = posts();
    expect(first).toMatchObject({ json: { action: 'activate', expected_series_version: 3 } });
    // Still version 3: the failed attempt loaded nothing, so the entry on screen is the one from
    // the first snapshot.
    expect(second).toMatchObject({ json: { action: 'activate', expected_series_version: 3 } });
    expect(first!.key).toMatch(/^[0-9a-f-]{36}$/);
    // Unlike a hand-over mark, a repeated state change counts as a new request even though its
    // body is the same.
    expect(second!.key).not.toBe(first!.key);
    expect(host.querySelector('.invitation-paper')).toBeNull();
    expect(texts(host, '.row strong')).toEqual(['Ритуал весны']);
    // One request for the opening and one after the successful change; the failed tap adds none.
    expect(fake.requests.filter((request) => request.path === 'api/snapshot')).toHaveLength(2);
  });
});

describe('a hand-over mark', () => {
  // Opens the handout's document; the invitation is there so that a later list has two rows. The
  // form is looked up once and kept, so a test can tell from isConnected whether the screen was
  // drawn again.
  async function handOverScreen(answer: ApiAnswer) {
    const host = await open({ handouts: [handout()], certificate_versions: [invitation()] }, {
      'POST api/practice/handouts/5/transfer': answer,
      'POST api/practice/certificate-versions/9/transfer': answer,
    });
    await tap(host, 'Уход утром');
    const form = host.querySelector<HTMLFormElement>('form.materials-transfer')!;
    const submit = async () => {
      // Unlike submit(), this runs the field validation and fires the submit event that the tool
      // listens for.
      form.requestSubmit();
      await settle(10);
    };
    return { host, form, submit };
  }

  it('is sent again unchanged under the same key after a failure, and changed under a new one', async () => {
    const { form, submit } = await handOverScreen(() => new Error('Нет связи с сервером.'));
    form.querySelector<HTMLSelectElement>('select[name="channel"]')!.value = 'Telegram';
    form.querySelector<HTMLTextAreaElement>('textarea[name="note"]')!.value = 'Отправила';
    await submit();
    await submit();
    form.querySelector<HTMLTextAreaElement>('textarea[name="note"]')!.value = 'Отправила фото';
    await submit();
    const sent = posts();
    expect(sent.map((request) => request.json)).toEqual([
      { status: 'sent', channel: 'Telegram', day: '2026-03-10', note: 'Отправила' },
      { status: 'sent', channel: 'Telegram', day: '2026-03-10', note: 'Отправила' },
      { status: 'sent', channel: 'Telegram', day: '2026-03-10', note: 'Отправила фото' },
    ]);
    // An unchanged repeat must be recognisable as the same mark, in case the first attempt did
    // arrive before the connection broke.
    expect(sent[1]!.key).toBe(sent[0]!.key);
    expect(sent[2]!.key).not.toBe(sent[0]!.key);
    expect(errors()).toHaveLength(3);
    // The same form element survives three failures, so what was typed is not lost.
    expect(form.isConnected).toBe(true);
  });

  it('runs one submit at a time, then draws the tool again from the server', async () => {
    // Does nothing until the answer function runs and puts the real resolver here. The request
    // stays open until then, which makes the busy state observable.
    let release: () => void = () => undefined;
    const { host, form } = await handOverScreen(() => new Promise<Row>((resolve) => { release = () => resolve({}); }));
    form.requestSubmit();
    // Comes while the first submit is still waiting; it must be swallowed, not queued.
    form.requestSubmit();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(form.querySelector('button')!.disabled).toBe(true);
    release();
    await settle(10);
    expect(texts(host, '.row strong')).toEqual(['Уход утром', 'Ритуал весны']);
  });

  it('is sent for an invitation to its own path', async () => {
    const host = await open({ certificate_versions: [invitation()] }, { 'POST api/practice/certificate-versions/9/transfer': {} });
    await tap(host, 'Ритуал весны');
    // Sent with the form untouched: the first options and today's date are already a valid mark.
    host.querySelector<HTMLFormElement>('form.materials-transfer')!.requestSubmit();
    await settle(10);
    expect(posts().map((request) => request.path)).toEqual(['api/practice/certificate-versions/9/transfer']);
  });
});

describe('printing', () => {
  it.each<[string, boolean]>([['after printing', false], ['also when printing failed', true]])('removes the print sheet %s', async (_case, failing) => {
    const host = await open({ handouts: [handout()] });
    await tap(host, 'Уход утром');
    let during = '';
    // Replaces the fake's print to look at the page in the middle of printing, as the sheet is
    // already gone when the tap returns.
    fake.context.print = async (name) => {
      // The sheet must be a direct child of body. The word 'none' makes a missing sheet show up in
      // the comparison.
      during = `${name}: ${document.querySelector('body > .cs-print-sheet .handout-paper h2')?.textContent ?? 'none'}`;
      if (failing) throw new Error('Принтер не ответил.');
      return { ok: true };
    };
    await tap(host, 'Печать / PDF');
    expect(during).toBe('Уход утром: Уход утром');
    expect(document.querySelector('.cs-print-sheet')).toBeNull();
    // Clean-up must not swallow the failure: the message still reaches the user.
    expect(errors()).toEqual(failing ? ['Принтер не ответил.'] : []);
  });
});
