// The device panel's mailbox: the letters the maker's server sent (the confirmation of an account's
// e-mail with its one-time link), newest first, as the person would read them in their mail.
import { panelEvents, pushed } from './panel-events';
import { element } from './panel-shared';

interface Letter {
  id: number;
  to: string;
  subject: string;
  body: string;
  link: string;
  at: number;
}

const section = document.createElement('section');
section.id = 'panel-mail';
section.setAttribute('aria-labelledby', 'mail-title');
section.innerHTML = `
  <h2 id="mail-title">Почта</h2>
  <output id="panel-mail-empty">Писем нет.</output>
  <div id="panel-mail-letters" style="display:grid;gap:10px"></div>
`;
const tools = document.getElementById('panel-tools');
if (tools) tools.after(section);
else document.getElementById('panel')?.append(section);

const time = (at: number) => new Date(at).toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });

function letterView(letter: Letter): HTMLElement {
  const item = document.createElement('article');
  item.className = 'panel-letter';
  item.style.cssText = 'display:grid;gap:4px;border-top:1px solid #ddd;padding-top:8px';
  const head = document.createElement('strong');
  head.textContent = letter.subject;
  const meta = document.createElement('small');
  meta.textContent = `Кому: ${letter.to} · ${time(letter.at)}`;
  const body = document.createElement('p');
  body.style.cssText = 'margin:0;white-space:pre-wrap;overflow-wrap:anywhere';
  // The link shows as a link; the rest of the letter as its text.
  const [before = '', ...after] = letter.body.split(letter.link);
  const link = document.createElement('a');
  link.href = letter.link;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = letter.link;
  link.className = 'panel-letter-link';
  body.append(before, ...(after.length ? [link, after.join(letter.link)] : []));
  item.append(head, meta, body);
  return item;
}

function apply(letters: Letter[]): void {
  element<HTMLOutputElement>('panel-mail-empty').hidden = letters.length > 0;
  element('panel-mail-letters').replaceChildren(...letters.map(letterView));
}

async function load(): Promise<void> {
  try {
    const response = await fetch('/panel/mail');
    apply(((await response.json()) as { letters: Letter[] }).letters);
  } catch {
    // The next push tries again.
  }
}

panelEvents.addEventListener('mailPanel', (event) => apply(pushed<{ letters: Letter[] }>(event).letters));
panelEvents.addEventListener('open', () => void load());
void load();
