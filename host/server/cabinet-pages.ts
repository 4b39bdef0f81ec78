// The rest of the maker's web cabinet that the app links to: the full web cabinet and the
// download page of the app with its published versions.
import { attribute as esc, sendHtml, type RouteHandler } from '../http';
import type { NativeContext } from '../native/context';
import { releases } from '../native/updates';

export const webCabinetPath = '/web/';
export const downloadPath = '/web/download';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${esc(title)} · Орвета</title>
  <style>
    body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: #f7f3ee; color: #2a2522; }
    main { max-width: 560px; margin: 0 auto; padding: 28px 20px; display: grid; gap: 14px; }
    h1 { margin: 0; font-size: 24px; }
    li { margin: 4px 0; }
    a { color: #7a3e2e; }
  </style>
</head>
<body><main>${body}</main></body>
</html>`;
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
