// The workspace tools through the device page: a care plan with a client and a task date makes a
// task that the phone holds after its exchange, and the plan's task button opens that task's card;
// a meeting's ritual is prepared, started, moved on and ended; a packing list made for one meeting
// is saved as the personal template and applied to another. Then every screen at 360 and 412 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Frame, Page } from 'playwright-core';
import { hasBrowser } from './support/browser';
import { hostAndBrowser } from './support/host';
import { closeSheets, save, signIn, signUp, until } from './support/phone';
import { sheetLook } from './support/screens';

type Section = 'client' | 'meeting';

/** Opens the tool from the tool box of the clients' or the meetings' list, on the phone's page. */
async function openFromSection(phone: Frame | Page, section: Section, title: string): Promise<void> {
  // Clients have a tab of their own, while meetings are reached through the «more» tab. A whole
  // page is accepted as well as a frame because the last test opens the app without the panel
  // around it.
  if (section === 'meeting') {
    await phone.locator('nav.tabs [data-id="more"]').click();
    await phone.locator('#root [data-action="nav"][data-id="meeting"]').click();
  } else {
    await phone.locator('nav.tabs [data-id="client"]').click();
  }
  // The tool buttons sit in a folded box and cannot be clicked until its summary has been opened.
  await phone.locator('#root .section-tools summary').click();
  await phone.locator('#root').getByRole('button', { name: title }).click();
  // Returning only once the tool's view is drawn lets callers read or photograph it straight away.
  await phone.locator('#body .tool-area .workspace-view').waitFor();
}

// The tests build on each other: the ritual, the packing list and the plan made in the first three
// are what the last one opens and draws. Run alone, the last test would not find some of its
// buttons.
describe.skipIf(!hasBrowser)('the workspace tools', () => {
  const suite = hostAndBrowser();
  let page: Page;
  let phone: Frame;
  let db: Database.Database;
  let account = '';
  // Worked out once, so that the two meetings, the plan's task and the later comparison share one
  // date even if midnight passes during the run.
  const day = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);

  const sheet = () => phone.locator('#body');
  const area = () => sheet().locator('.tool-area');
  // One message line serves all the actions of a tool, so it may still show the previous result;
  // after an action the tests poll it for the new text.
  const status = () => area().locator('.workspace-message');
  // Spreads the stored JSON beside the row's id, so a test can compare both in a single object. A
  // key named id inside the data would win over the column, since it is spread later.
  const phoneTasks = () =>
    (db.prepare("SELECT id, data FROM phone_records WHERE account_id = ? AND kind = 'task'").all(account) as { id: string; data: string }[])
      .map((row) => ({ id: row.id, ...(JSON.parse(row.data) as Record<string, unknown>) }));
  // Undefined when the meeting has no such workflow yet. The meeting is given by its bare number,
  // so 1 stands for the record «meeting:1».
  const workflow = (kind: string, meeting: number) =>
    (db.prepare('SELECT data FROM server_workflows WHERE account_id = ? AND kind = ? AND meeting = ?').get(Number(account), kind, meeting) as { data: string } | undefined);

  async function openTool(section: Section, title: string): Promise<void> {
    await closeSheets(page, phone);
    await openFromSection(phone, section, title);
    await expect.poll(() => phone.locator('#sheet-title').innerText()).toBe(title);
  }

  beforeAll(async () => {
    // Opened for reading only, as the tests just observe what the host writes. A wrong path fails
    // here and does not create an empty database.
    db = new Database(suite.host.dbFile, { readonly: true, fileMustExist: true });
    page = await suite.session.context.newPage();
    await page.setViewportSize({ width: 1100, height: 900 });
    const email = `workspace.${Date.now().toString(36)}@example.ru`;
    await signUp(suite.host, email, 'пароль-планов-12');
    phone = await signIn(page, suite.host, email, 'пароль-планов-12');
    // Must follow the sign-in, which is what leaves a session row to read. The account is kept as
    // text for the phone's tables and turned into a number for the server's workflows.
    account = String((db.prepare('SELECT account_id FROM phone_session').get() as { account_id: string }).account_id);
    // The saved client's id is needed by both meetings, so the client comes first. The meetings
    // are saved one after the other, and the tests later rely on the first being number 1 and the
    // second number 2.
    const anna = await save(suite.host, 'client', { name: 'Анна Котова', directoryRole: 'customer' });
    await save(suite.host, 'meeting', { clientId: anna, title: 'Класс по уходу', date: day, status: 'planned', notes: '' });
    await save(suite.host, 'meeting', { clientId: anna, title: 'Повторная встреча', date: day, status: 'planned', notes: '' });
    // The phone sends the new records by itself a moment after the saves.
    await until(() => (db.prepare("SELECT COUNT(*) AS n FROM phone_records WHERE id IN ('client:1', 'meeting:1', 'meeting:2')").get() as { n: number }).n === 3, 'the new records reaching the server');
    // Comes after the server is known to hold all three records, so the page redraws from a state
    // where the tools can find the client and the meetings.
    await fetch(new URL('panel/changed', suite.host.url), { method: 'POST' });
  }, 120_000);

  afterAll(() => {
    db?.close();
  });

  it('makes a care plan whose task reaches the phone and opens from the plan', { timeout: 90_000 }, async () => {
    await openTool('client', 'Планы сопровождения');
    expect(await area().locator('.empty').innerText()).toBe('Здесь появятся цели и связанные с ними дела.');
    await area().getByRole('button', { name: 'Добавить план' }).click();
    const form = area().locator('#workspace-plan-edit');
    await form.getByLabel('Что планируете').fill('Курс ухода для Анны');
    await form.getByLabel('Клиент').selectOption({ label: 'Анна Котова' });
    await form.getByLabel('Заметки и договорённости').fill('Начать с очищения, через неделю сыворотка.');
    // The task date is what turns the save into a plan with a task, hence the message naming both.
    // The plan in the last test leaves it empty and gets the shorter message.
    await form.locator('input[name="task_due_at"]').fill(day);
    await form.getByRole('button', { name: 'Сохранить' }).click();
    await expect.poll(() => status().innerText(), { timeout: 15_000 }).toBe('План и дело сохранены.');
    // The exchange that followed the save brought the new task to the phone.
    expect(phoneTasks()).toEqual([expect.objectContaining({ id: 'task:1', clientId: 'client:1', title: 'Курс ухода для Анны', date: day, status: 'pending' })]);
    const entry = area().locator('.workspace-entry', { hasText: 'Курс ухода для Анны' });
    await expect.poll(() => entry.innerText()).toContain('Анна Котова');
    const task = entry.locator('[data-action="detail"]');
    // Leaves the middle open, since the date is written for reading and its wording changes with
    // the day of the run.
    expect(await task.innerText()).toMatch(/^Дело · .+ · К выполнению$/);
    await task.click();
    await expect.poll(() => phone.locator('#sheet').getAttribute('data-record-id')).toBe('task:1');
    expect(await sheet().innerText()).toContain('Курс ухода для Анны');
  });

  it('starts a meeting\'s ritual, moves it on and ends it', { timeout: 90_000 }, async () => {
    await openTool('meeting', 'Сценарии и ритуалы встреч');
    await area().locator('.row', { hasText: 'Класс по уходу' }).click();
    await area().getByRole('button', { name: 'Подготовить ритуал' }).click();
    await area().locator('#workspace-ritual-save').getByRole('button', { name: 'Сохранить шаги' }).click();
    await expect.poll(() => status().innerText()).toBe('Ритуал сохранён.');
    await area().getByRole('button', { name: 'Начать' }).click();
    // The number of steps and the minutes are left open, so that changing the prepared script does
    // not break the test; what counts is that the ritual begins at step 1.
    await expect.poll(() => area().locator('.workspace-heading', { hasText: /^Шаг / }).innerText()).toMatch(/^Шаг 1 из \d+ · \d+ мин$/);
    await area().getByRole('button', { name: 'Дальше' }).click();
    await expect.poll(() => area().locator('.workspace-heading', { hasText: /^Шаг / }).innerText()).toMatch(/^Шаг 2 из /);
    // A single read is enough here, because the heading has already moved to step 2.
    expect(await status().innerText()).toBe('Шаг сохранён.');
    await area().getByRole('button', { name: 'Завершить ритуал' }).click();
    // Looked up from the phone and not from the tool area, as the confirmation is drawn outside
    // the sheet.
    const question = phone.locator('dialog.confirmation');
    expect(await question.locator('h3').innerText()).toBe('Завершить ритуал этой встречи?');
    await question.getByRole('button', { name: 'Завершить' }).click();
    await expect.poll(() => status().innerText()).toBe('Ритуал завершён.');
    expect(await area().getByRole('button', { name: 'Дальше' }).count()).toBe(0);
    // The stored index counts from zero: «Шаг 2» on the screen is 1 here. Ending the ritual
    // therefore keeps the step it had reached and does not reset it.
    expect(JSON.parse(workflow('ritual', 1)!.data)).toMatchObject({ status: 'ended', current_index: 1 });
  });

  it('saves a packing list as the personal template and applies it to another meeting', { timeout: 90_000 }, async () => {
    await openTool('meeting', 'Сценарии и ритуалы встреч');
    await area().locator('.row', { hasText: 'Класс по уходу' }).click();
    await area().getByRole('button', { name: 'Открыть список' }).click();
    // The list has to be worked out before it can be edited. No question is asked this time
    // because there is no earlier list to replace; the last test meets the question.
    await area().getByRole('button', { name: 'Пересчитать список' }).click();
    await expect.poll(() => status().innerText()).toBe('Список рассчитан.');
    await area().getByRole('button', { name: 'Изменить состав и количество' }).click();
    await area().getByRole('button', { name: 'Добавить предмет' }).click();
    // The added item is the last fieldset. The locator is resolved at each fill, so both values go
    // into that same new entry.
    const last = area().locator('#workspace-packing-edit fieldset').last();
    await last.getByLabel('Предмет').fill('Кисти для масок');
    await last.getByLabel('На одну участницу').fill('2');
    await area().getByRole('button', { name: 'Сохранить состав' }).click();
    await expect.poll(() => status().innerText()).toBe('Список сохранён.');
    // The form was given 2 per participant and the list shows 3, so this checks the total worked
    // out by the app, not an echo of the number typed in.
    await expect.poll(() => area().locator('#workspace-packing-check').innerText()).toContain('Кисти для масок · 3');
    await area().getByRole('button', { name: 'Сохранить список как шаблон' }).click();
    await expect.poll(() => status().innerText()).toBe('Личный шаблон сохранён.');

    // Two steps back, first to the meeting and then to the list of meetings, without closing the
    // tool.
    await area().getByRole('button', { name: 'К встрече' }).click();
    await area().getByRole('button', { name: 'Сценарии и встречи' }).click();
    await area().locator('.row', { hasText: 'Повторная встреча' }).click();
    await area().getByRole('button', { name: 'Открыть список' }).click();
    // Proves the second meeting starts without a list, so that whatever appears after the next
    // step can only come from the template.
    expect(await area().innerText()).toContain('Сформируйте список по текущему составу участниц.');
    await area().getByRole('button', { name: 'Применить личный шаблон' }).click();
    await phone.locator('dialog.confirmation').getByRole('button', { name: 'Применить' }).click();
    await expect.poll(() => status().innerText()).toBe('Шаблон применён.');
    // The same 3 as at the first meeting, so the amount per participant came across with the
    // item's name.
    expect(await area().locator('#workspace-packing-check').innerText()).toContain('Кисти для масок · 3');
    // The screen alone could be showing unsaved data; the server's own row for meeting 2 settles
    // it.
    const applied = JSON.parse(workflow('packing', 2)!.data) as { items: { title: string }[] };
    expect(applied.items.map((item) => item.title)).toContain('Кисти для масок');
  });

  it('draws every screen of the two tools within 360 and 412 px', { timeout: 180_000 }, async () => {
    // A second page in the same browser context that loads the app directly. There is no panel
    // here and so no back key to click, which is why the helper below calls the app's own back
    // function.
    const narrow = await suite.session.context.newPage();
    const look = sheetLook(narrow, 'workspace', 2400);
    const tool = narrow.locator('#body .tool-area');
    const open = async (section: Section, title: string) => {
      // A tool can be several screens deep and each call goes back by one, so it repeats while the
      // sheet is visible, at most four times. If the sheet is still open after that, the wait
      // below fails instead of the loop running for ever.
      for (let round = 0; round < 4 && (await narrow.locator('#sheet').isVisible()); round += 1) await narrow.evaluate(() => window.cabinetBack?.());
      await narrow.locator('#sheet').waitFor({ state: 'hidden' });
      await openFromSection(narrow, section, title);
    };
    await narrow.setViewportSize({ width: 360, height: 760 });
    await narrow.goto(new URL('app/', suite.host.url).href);
    await narrow.locator('#root nav.tabs').waitFor();
    // The welcome layer would otherwise cover the first screens.
    await narrow.locator('#welcome').waitFor({ state: 'hidden' });

    await open('client', 'Планы сопровождения');
    // Unfolds the filters first, so the widest form of the screen is the one measured. The same is
    // done below for the meetings and the single meeting.
    await tool.locator('.workspace-more summary', { hasText: 'Фильтры' }).click();
    await look('plans');
    // Needs the plan made by the first test; on an empty list there would be nothing to change.
    await tool.getByRole('button', { name: 'Изменить' }).first().click();
    await look('plan-edit');
    await tool.getByRole('button', { name: 'Планы' }).click();
    await tool.getByRole('button', { name: 'Добавить план' }).click();
    await look('plan-new');
    await tool.getByLabel('Что планируете').fill('Позвонить после класса');
    await tool.getByRole('button', { name: 'Сохранить' }).click();
    // The plan must be stored before a task can be made from it, and with no date given the
    // message speaks of the plan alone.
    await tool.locator('.workspace-message', { hasText: 'План сохранён.' }).waitFor();
    await tool.getByRole('button', { name: 'Создать дело' }).click();
    await look('plan-task');
    await tool.getByRole('button', { name: 'Планы' }).click();

    await open('meeting', 'Сценарии и ритуалы встреч');
    await tool.locator('.workspace-more summary').first().click();
    await look('meetings');
    await tool.locator('.row', { hasText: 'Класс по уходу' }).click();
    await tool.locator('.workspace-more summary').first().click();
    await look('meeting');
    // The ritual of this meeting was ended by an earlier test, yet its steps can still be opened
    // for editing.
    await tool.getByRole('button', { name: 'Изменить шаги' }).click();
    await look('ritual-editor');
    await tool.getByRole('button', { name: 'К встрече' }).click();
    await tool.getByRole('button', { name: 'Открыть список' }).click();
    await look('packing');
    await tool.getByRole('button', { name: 'Изменить состав и количество' }).click();
    await look('packing-editor');
    await tool.getByRole('button', { name: 'К списку' }).click();
    // This meeting already has a list, so a recount asks first. The question is itself one of the
    // screens to be drawn.
    await tool.getByRole('button', { name: 'Пересчитать список' }).click();
    await narrow.locator('dialog.confirmation').waitFor();
    await look('packing-question');
    // Declines the recount, which leaves the saved list as it was.
    await narrow.locator('dialog.confirmation').getByRole('button', { name: 'Назад' }).click();
  });
});
