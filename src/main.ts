// Loads the units in the page's fixed order, then starts the shell.
import { onCabinetResult } from './shell/bridge';
import { all, current, onCabinetChanged, refresh } from './shell/snapshot';
import { recordKinds } from './shell/types';
import { esc } from './shell/format';

window.onCabinetResult = onCabinetResult;
window.onCabinetChanged = onCabinetChanged;

// Until the frame lands: the signed-in e-mail and the number of records per kind.
function placeholder(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const user = current.user;
  if (!user && root.querySelector('.form-error')) return;
  root.removeAttribute('aria-busy');
  const rows = recordKinds.map((kind) => `<li data-kind="${esc(kind)}">${esc(kind)}: ${all(kind).length}</li>`).join('');
  root.innerHTML = user
    ? `<p id="signed-in">${esc(user.email)}</p><ul id="kinds">${rows}</ul>`
    : '<p id="signed-out">Вход не выполнен</p>';
}

void refresh().then(placeholder);
