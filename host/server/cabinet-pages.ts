// The rest of the maker's web cabinet that the app links to: the full web cabinet and the
// download page of the app with its published versions.
import { attribute as esc, sendHtml, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { webPage } from './web-page';
import { releases } from '../native/updates';

export const webCabinetPath = '/web/';
export const downloadPath = '/web/download';

/** A wide column for the cabinet's link page and the release list. */
function page(title: string, body: string): string {
  return webPage(title, body, 560, `\
    li { margin: 4px 0; }`);
}

export function cabinetPageRoutes(ctx: NativeContext): Map<string, RouteHandler> {
  const routes = new Map<string, RouteHandler>();
  routes.set(`GET ${webCabinetPath}`, (_request, response) => sendHtml(response, 200, page('Веб-кабинет', `
  <h1>Веб-кабинет Орветы</h1>
  <p>Клиенты, заказы, встречи и отчёты на большом экране: войдите той же почтой и паролем, что и в приложении.</p>
  <p><a href="/web/signup">Регистрация</a> · <a href="/web/recover">Восстановление пароля</a> · <a href="${downloadPath}">Приложение для Android</a></p>
  <p><a href="/app/">Вернуться в приложение</a></p>`)));
  routes.set(`GET ${downloadPath}`, (_request, response) => {
    const list = releases(ctx.db).filter((release) => !release.preview);
    const items = list.length
      ? `<ul id="releases">${list.map((release) => `<li>Версия ${esc(release.version)} · SHA-256 <code>${esc(release.sha256)}</code></li>`).join('')}</ul>`
      : '<p id="releases">Новых версий пока нет.</p>';
    sendHtml(response, 200, page('Загрузка приложения', `
  <h1>Приложение «Орвета» для Android</h1>
  <p>Установите новую версию из приложения: «Ещё» → «Обновления приложения». Контрольная сумма файла указана рядом с версией.</p>
  ${items}
  <p><a href="/app/">Вернуться в приложение</a></p>`));
  });
  return routes;
}
