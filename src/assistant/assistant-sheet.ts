// The assistant's sheet: opening it for the signed-in account with the day's tips or the page's
// help, the automation runner mounted in it, the client picker, the queue of a request's further
// parts after a saved form, and the report to support.
import { call } from '../shell/core/bridge';
import { accountId } from '../shell/core/account';
import { rec } from '../shell/core/snapshot';
import { view } from '../shell/core/view-state';
import { btn, esc, text } from '../shell/core/format';
import { errorMessage, openSheet } from '../shell/frame/frame';
import { mountAndroidAutomation } from '../voice/android-automation';
import type { SaveRequest, StateReply } from '../shell/core/types';
import {
  activeAssistant, assistantChoices, assistantClient, assistantClients, assistantEvent, assistantExamples, assistantQueueFor,
  assistantSession, dropAssistantQueue, resetAssistant, startAssistantSession, type AssistantSession,
} from './assistant-session';
import { assistantNameInProfile } from './assistant-name';
import { assistantPageHelp } from './help-topics';
import { assistantRenderResult } from './assistant-review';
import { assistantSubmit } from './assistant-road';
import { assistantWords } from './request-reader';
import '../styles/assistant.css';

export {
  activeAssistant, assistantChoices, assistantClient, assistantClients, assistantEdit, assistantEvent, assistantExamples, assistantQueue,
  assistantQueueFor, assistantSession, clearAssistantQueue, resetAssistant, type AssistantAutomation, type AssistantQueue,
  type AssistantSession,
} from './assistant-session';
export { assistantChangeName } from './assistant-name';
export { assistantRenderResult } from './assistant-review';
export { assistantDictate, assistantSubmit } from './assistant-road';
export { assistantToolPicker } from './tool-reviews';

/**
 * Three of the report texts are pieces joined by assistantReport, so their outer spaces count:
 * `reported` gets the reference appended directly, and `reportKept` and `reportAgain` enclose the
 * error message.
 */
export const sheetTexts = {
  intro:
    'Можно надиктовать новую запись или исправить существующую. Например: «Поменяй адрес Анны Смирновой на улицу Лесную, дом 5» или «Поставь скидку 10 процентов на заказ Марины».',
  request: 'Запрос в кабинет',
  placeholder: 'Например: «Запиши Анну Смирнову на завтра в 15:00»',
  ask: 'Спросить',
  examples: 'Примеры запросов',
  name: 'Имя помощника',
  nameField: 'Как обращаться к помощнику',
  namePlaceholder: 'Например, Roro',
  saveName: 'Сохранить имя',
  diagnostics: 'Диагностика',
  diagnosticsText: 'На ваш сервер можно отправить этапы работы и коды ошибок. Голос, текст команд и содержимое карточек остаются на телефоне.',
  report: 'Отправить отчёт',
  reporting: 'Отправляем отчёт…',
  reported: 'Отчёт отправлен. Код для поддержки — ',
  reportKept: 'Отчёт остался на телефоне. ',
  reportAgain: ' Можно отправить ещё раз.',
  noMatch: 'Совпадений нет. Проверьте имя или фамилию.',
} as const;

/**
 * The cap is applied after the name filter, so it limits what is shown and not what is searched.
 * With 15 matches the last three are left out without a notice, and a longer query brings them
 * into view.
 */
const maxPicks = 12;

/**
 * Returns the whole body of the sheet as one HTML string. The ids are a contract with the code
 * below: openAssistant mounts the runner in `assistant-automation`, and reportLine finds
 * `assistant-report-status`. The name ends up inside an attribute value, so it must stay escaped:
 * a quote in it would otherwise close the attribute.
 */
function sheetContent(name: string): string {
  const examples = assistantExamples.map((example, at) => btn(example, 'assistant-example', at, 'subtle assistant-example')).join('');
  return (
    `<p class="assistant-intro">${esc(sheetTexts.intro)}</p>` +
    `<form id="assistant-form" class="record-form assistant-form">` +
    `<label class="field"><span class="field-label">${esc(sheetTexts.request)}</span>` +
    `<textarea id="assistant-phrase" name="phrase" rows="3" maxlength="4000" autocomplete="off" placeholder="${esc(sheetTexts.placeholder)}"></textarea></label>` +
    `<div class="actions"><button type="submit" id="assistant-submit" class="primary">${esc(sheetTexts.ask)}</button></div>` +
    `</form>` +
    `<div id="assistant-automation" class="assistant-automation" hidden></div>` +
    `<div id="assistant-result" class="assistant-result" aria-live="polite" hidden></div>` +
    `<details class="assistant-more"><summary>${esc(sheetTexts.examples)}</summary><div class="assistant-examples">${examples}</div></details>` +
    `<details class="assistant-more"><summary>${esc(sheetTexts.name)}</summary>` +
    `<form id="assistant-name-form" class="record-form">` +
    `<label class="field"><span class="field-label">${esc(sheetTexts.nameField)}</span>` +
    `<input type="text" name="name" maxlength="36" autocomplete="off" value="${esc(name)}" placeholder="${esc(sheetTexts.namePlaceholder)}"></label>` +
    `<div class="button-row"><button type="submit" class="subtle">${esc(sheetTexts.saveName)}</button></div>` +
    `</form></details>` +
    `<details class="assistant-more"><summary>${esc(sheetTexts.diagnostics)}</summary>` +
    `<p class="muted">${esc(sheetTexts.diagnosticsText)}</p>` +
    `<div class="button-row">${btn(sheetTexts.report, 'assistant-report')}</div>` +
    `<p id="assistant-report-status" class="assistant-report-status" role="status"></p>` +
    `</details>` +
    `<p class="form-error" role="alert"></p>`
  );
}

/** Opens the assistant anew for the signed-in account; finishes once its runner has resumed. */
export async function openAssistant(): Promise<void> {
  // Both conditions are checked before resetAssistant, so a call without an account or without the
  // bridge leaves the current session as it was.
  const profile = accountId();
  if (!profile || !window.Cabinet) return;
  resetAssistant();
  // Read once, so the origin page and the first review come from the same page. On `today` the
  // sheet starts with advice, on other pages with that page's help.
  const page = view.page;
  const session = startAssistantSession({
    profile,
    name: assistantNameInProfile(profile),
    originPage: page,
    review: page === 'today' ? { action: 'advice' } : assistantPageHelp(page),
  });
  openSheet(session.name, sheetContent(session.name), 'assistant');
  // Checked again once the sheet is open: a session that is no longer the active one must not draw
  // a result or mount a runner.
  if (!activeAssistant(session)) return;
  assistantEvent('screen.open');
  assistantRenderResult(session);
  const host = document.getElementById('body')?.querySelector<HTMLElement>('#assistant-automation');
  if (!host) return;
  // The runner gets a function and not a ready answer, so it can ask at any later moment whether
  // this session is still the active one.
  const automation = mountAndroidAutomation(host, profile, () => activeAssistant(session));
  // Stored before the wait below, so the session already holds its runner while the resume is
  // still going on.
  session.automation = automation;
  await automation.resume();
}

/** Runs the account's next queued request, with the client it carries on with when that is live. */
export async function assistantNext(session: AssistantSession, clientId = ''): Promise<void> {
  const queued = assistantQueueFor(session.profile);
  if (!queued || !queued.requests.length) return;
  const [next, ...rest] = queued.requests;
  // The request leaves the queue before it is submitted, so a submission that fails is not
  // repeated by the next call. From two parts, the first is sent now and the second stays for the
  // next saved form.
  queued.requests = rest;
  // An empty target means that no form is awaited. Without this, saving the earlier form once more
  // would match in assistantContinueAfterSave and start another part.
  queued.target = '';
  if (!rest.length) dropAssistantQueue(session.profile);
  // The client is looked up by its id. When none is found the request goes in with null, as one
  // without a confirmed client.
  const client = assistantClient(clientId);
  await assistantSubmit(next as string, client ? { action: 'find', confirmedId: client.id } : null, true);
}

/** After a saved record form: the assistant comes back for the queue's next part when the form was its. */
export async function assistantContinueAfterSave(value: SaveRequest, result: StateReply): Promise<void> {
  const queued = assistantQueueFor(accountId());
  // The queue moves on only for the form it waits for. An empty target is refused first, because
  // two empty targets would otherwise count as equal.
  if (!queued || !queued.target || queued.target !== value.target) return;
  const data = value.data ?? {};
  // For a saved client the target in the reply wins, and the target that was sent is the fallback
  // when the reply has none.
  const stored = text((result as { target?: unknown }).target);
  // Other records name their client directly in `clientId`, or through their order: with only an
  // `orderId`, the client is taken from that order's record. When neither leads to one, the id is
  // empty and the next part runs without a client.
  const clientId =
    value.kind === 'client'
      ? stored || value.target
      : text(data.clientId) || text(rec(text(data.orderId))?.data.clientId);
  // Opening starts a new session, so the session is fetched only afterwards. If the runner's
  // resume fails, the error ends this method before a part is taken off the queue.
  await openAssistant();
  const session = assistantSession();
  if (session && activeAssistant(session)) await assistantNext(session, clientId);
}

/** The live client search of the picker; the found clients stand in the picks slot. */
export function assistantPick(session: AssistantSession, query: string): void {
  // Without the slot nothing changes, not even the ids of the previous search.
  const slot = document.getElementById('body')?.querySelector<HTMLElement>('#assistant-picks');
  if (!slot) return;
  const words = assistantWords(query);
  // A query without words clears the ids together with the slot, so the session never keeps picks
  // that are no longer on screen.
  if (!words.length) {
    session.pickerIds = [];
    slot.innerHTML = '';
    return;
  }
  const found = assistantClients()
    .filter((client) => {
      // Each query word must begin some word of the name, in any order. The words «сок» and «вер»
      // both fit a name read as «вера» and «соколова», while «кол» fits neither, being inside a
      // word.
      const names = assistantWords(client.data.name);
      return words.every((word) => names.some((name) => name.startsWith(word)));
    })
    .slice(0, maxPicks);
  session.pickerIds = found.map((client) => client.id);
  slot.innerHTML = found.length ? assistantChoices(session.pickerIds) : `<p class="assistant-empty">${esc(sheetTexts.noMatch)}</p>`;
}

/**
 * Looked up afresh at each use, because the sheet may have been redrawn or closed while the report
 * was on its way.
 */
function reportLine(): HTMLElement | null {
  return document.getElementById('body')?.querySelector<HTMLElement>('#assistant-report-status') ?? null;
}

/** Sends the report to support; a second tap while one runs is ignored. */
export async function assistantReport(session: AssistantSession): Promise<void> {
  const line = reportLine();
  if (!line || session.reporting) return;
  // Set before the first wait, so a second tap already finds it and returns.
  session.reporting = true;
  line.textContent = sheetTexts.reporting;
  try {
    const reply = await call('assistantReport');
    const shown = reportLine();
    if (activeAssistant(session) && shown) shown.textContent = sheetTexts.reported + text(reply.reference);
  } catch (error) {
    // A failure is shown only if the session is still active and the line still exists; otherwise
    // it is dropped silently.
    const shown = reportLine();
    if (activeAssistant(session) && shown) shown.textContent = sheetTexts.reportKept + errorMessage(error) + sheetTexts.reportAgain;
  } finally {
    // Cleared after success and failure alike, and also when the session is no longer active, so
    // that another report can be sent.
    session.reporting = false;
  }
}
