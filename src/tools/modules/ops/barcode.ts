// The barcode tool: a package's code looked up on the server; an unknown code bound to a product;
// a known product with its lots, a package received or issued, and added to a client's order draft.
import type { ToolContext } from '../../tool-context';
import {
  append, clientOptions, clientRecords, collapsible, countOf, draftLink, draftRef, el, errorText, field, fillSelect, formAction, get,
  listOf, quantityField, rublesInput, select, statusLine, submitButton, textOf, write, type Choice,
} from './frame';
import { allocationUI, lotRows, receiveAction, receiveForm, showWaiting, stockLots, type WaitingClient } from './stock';

export const barcodeTexts = {
  code: 'Штрихкод с упаковки',
  find: 'Найти средство',
  unbound: 'Этот код ещё не привязан к средству.',
  bind: 'Привязать код',
  receive: 'Принять упаковку',
  draft: 'Добавить в черновик заказа',
  newDraft: 'Новый черновик',
  saveDraft: 'Сохранить черновик',
  noClients: 'Добавьте клиента в кабинет, чтобы подготовить заказ.',
} as const;

interface BarcodeProduct {
  id: string;
  name: string;
  price: string;
}

/**
 * One saved draft of the chosen client. The title and count make up its label; the version is not
 * shown but is sent back when a package is added to that draft.
 */
interface DraftCandidate {
  key: string;
  title: string;
  count: number;
  version: string;
}

/**
 * Null for anything but a plain object with a non-empty id. productScreen takes that null as an
 * unbound code and draws the bind form instead.
 */
function productOf(value: unknown): BarcodeProduct | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const product = value as Record<string, unknown>;
  const id = textOf(product.id);
  return id ? { id, name: textOf(product.name), price: textOf(product.price) } : null;
}

/** Redraws the result area for the code; the waiting clients of a receipt go on top. */
type Relook = (arrived?: readonly WaitingClient[]) => Promise<void>;

function bindForm(ctx: ToolContext, code: string, relook: Relook): HTMLElement {
  const fold = el('div', { class: 'ops-section' },
    el('p', { class: 'ops-note' }, barcodeTexts.unbound),
    el('form', { class: 'ops-form ops-bind' },
      field('Название средства', el('input', { name: 'name', required: true, maxlength: 300, autocomplete: 'off' })),
      field('Цена, ₽', rublesInput('price', '')),
      el('div', { class: 'actions' }, submitButton(barcodeTexts.bind))));
  // The lookup is awaited inside the handler, so its failure too is shown in this form, and the
  // request key is kept for a repeat.
  formAction(fold, 'form', async (values, _form, key) => {
    await write(ctx, 'barcode/bind', { name: values.name ?? '', price: values.price ?? '', code }, key);
    await relook();
  });
  return fold;
}

/** The folded draft form; it stands once the chosen client's drafts are loaded. */
async function draftForm(ctx: ToolContext, product: BarcodeProduct, code: string, open: boolean): Promise<HTMLElement> {
  // Expects at least one client, which productScreen checks before calling; the first load below
  // needs a client number for its path.
  const clients = clientOptions(ctx, clientRecords(ctx));
  const clientList = select('client_id', clients, { required: true });
  const draftList = select('draft', [{ value: '', text: barcodeTexts.newDraft }]);
  const save = submitButton(barcodeTexts.saveDraft);
  const form = el('form', { class: 'ops-form ops-draft' },
    field('Клиент', clientList),
    field('Черновик', draftList),
    quantityField(),
    field('Проверенная цена, ₽', rublesInput('price', product.price, { required: true, max: 999999999 })),
    el('div', { class: 'actions' }, save));
  const fold = collapsible(barcodeTexts.draft, open, form);
  // The drafts of the latest finished load. The submit handler finds the version here by the
  // chosen key, so this list and the choice list must change together.
  let candidates: DraftCandidate[] = [];
  let loads = 0;
  // A load overtaken by a newer one (another client chosen meanwhile) is dropped.
  const loadDrafts = async (client: string, choose: string): Promise<void> => {
    loads += 1;
    // The number of this load. Once it differs from the counter, another load has started and this
    // one may no longer touch the form.
    const mine = loads;
    // The choice and the button stay off while the list still holds the former client's drafts.
    draftList.disabled = true;
    save.disabled = true;
    try {
      const reply = await get(ctx, `barcode/drafts/${encodeURIComponent(client)}`);
      // The finally block still runs after this return and makes the same check, so an overtaken
      // load does not free the controls while the newer one is running.
      if (mine !== loads) return;
      candidates = listOf(reply.items).map((item) => ({ key: textOf(item.key), title: textOf(item.title), count: countOf(item.count), version: textOf(item.version) }));
    } catch (error) {
      if (mine !== loads) return;
      // Emptied before the finally block refills the list, so after a failure just the new-draft
      // choice is left.
      candidates = [];
      // Passed on because the caller decides where the message appears: a change of client writes
      // it into the form, while the first load fails the whole lookup.
      throw error;
    } finally {
      if (mine === loads) {
        const choices: Choice[] = [{ value: '', text: barcodeTexts.newDraft }, ...candidates.map((candidate) => ({
          value: candidate.key, text: `${candidate.title} · ${candidate.count} поз.`, selected: candidate.key === choose,
        }))];
        fillSelect(draftList, choices);
        draftList.disabled = false;
        save.disabled = false;
      }
    }
  };
  clientList.addEventListener('change', () => {
    loadDrafts(clientList.value, '').catch((error: unknown) => {
      statusLine(form).textContent = errorText(error);
    });
  });
  formAction(fold, 'form', async (values, _form, key, status) => {
    // The new-draft choice has an empty value and normally matches no candidate, so the version is
    // sent empty as well.
    const chosen = candidates.find((candidate) => candidate.key === values.draft);
    const ref = draftRef(await write(ctx, 'barcode/draft', {
      client_id: Number(values.client_id),
      draft: values.draft ?? '',
      quantity: Number(values.quantity),
      price: values.price ?? '',
      version: chosen?.version ?? '',
      code,
    }, key));
    status.replaceChildren(draftLink(ref));
    // Loads the drafts anew and selects the one just saved, with its fresh version. Saving again
    // therefore adds to the same draft: the first save sends draft '' and version '', the next
    // '15' and 's1'.
    await loadDrafts(values.client_id ?? '', ref.draft);
  });
  // Awaited so that the section is handed over with its drafts in place; a failure here rejects
  // the call.
  await loadDrafts(clientList.value, '');
  return fold;
}

async function productScreen(ctx: ToolContext, data: Record<string, unknown>, code: string, relook: Relook): Promise<HTMLElement> {
  const screen = el('div', { class: 'ops-result-screen' });
  const product = productOf(data.product);
  if (!product) {
    screen.append(bindForm(ctx, code, relook));
    return screen;
  }
  screen.append(el('h3', {}, product.name));
  // Nothing but a literal true turns the stock part on; a reply without the field counts as off.
  if (data.stock === true) {
    const lots = stockLots(data.lots);
    const receive = collapsible(barcodeTexts.receive, false, receiveForm([], product.name));
    // receiveAction gives back the clients waiting for the product, and relook carries them
    // through the new lookup to the top of the result.
    formAction(receive, 'form', async (values, _form, key) => relook(await receiveAction(ctx, values, key)));
    append(screen, [
      lotRows(lots),
      receive,
      allocationUI(ctx, lots.length ? [{ id: product.id, name: product.name }] : [], { issueOnly: true, done: () => relook() }),
    ]);
  }
  if (clientRecords(ctx).length) {
    // The section starts open when the stock part is missing, since the draft form is then the one
    // action on the screen.
    screen.append(await draftForm(ctx, product, code, data.stock !== true));
  } else {
    screen.append(el('p', { class: 'ops-note' }, barcodeTexts.noClients));
  }
  return screen;
}

export async function barcodeTool(root: HTMLElement, ctx: ToolContext): Promise<void> {
  const start = (ctx.params.code ?? '').trim();
  const input = el('input', { name: 'code', required: true, minlength: 2, maxlength: 96, autocomplete: 'off', value: start });
  const form = el('form', { class: 'ops-form ops-lookup' }, field(barcodeTexts.code, input), el('div', { class: 'actions' }, submitButton(barcodeTexts.find)));
  const result = el('div', { class: 'ops-result' });
  root.replaceChildren(form, result);
  let lookups = 0;
  // Only the latest lookup draws; an answer to an older one is dropped.
  const lookup = async (code: string, arrived: readonly WaitingClient[] = []): Promise<boolean> => {
    lookups += 1;
    const mine = lookups;
    const data = await get(ctx, `barcode?code=${encodeURIComponent(code)}`);
    if (mine !== lookups) return false;
    // The relook handed to the forms repeats the lookup with the same code, even if the input box
    // has been edited since.
    const screen = await productScreen(ctx, data, code, (next) => lookup(code, next).then(() => undefined));
    // Checked a second time because building the screen waits for the drafts, and a newer lookup
    // may have started meanwhile.
    if (mine !== lookups) return false;
    // The former screen stays until the new one is complete, and also when the lookup fails before
    // this point.
    result.replaceChildren(screen);
    // Has to follow the replacement, which would otherwise wipe the waiting clients out again.
    showWaiting(result, arrived);
    return true;
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const code = input.value.trim();
    // lookup raises the counter as soon as it is called, so this is the number it will take. With
    // the counter at 2 it is 3, and the error is shown only while the counter is still 3.
    const mine = lookups + 1;
    lookup(code).catch((error: unknown) => {
      if (mine === lookups) result.replaceChildren(el('p', { class: 'ops-note' }, errorText(error)));
    });
  });
  // Awaited without a catch, so a failed prefilled lookup fails the opening of the tool.
  if (start) await lookup(start);
}

