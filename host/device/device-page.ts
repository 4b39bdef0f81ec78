// The device page at `/`: the cabinet in a phone-size frame beside the panel that plays the phone.

export function devicePage(): string {
  // The markup is constant, and its ids are what the panel scripts hold on to. The contact and
  // materials scripts append their sections to `#panel`, so that id must stay. The script tag
  // comes last in the body, so the elements above it exist when it runs. The photo controls start
  // disabled, matching the text that no picture is asked for. Checkboxes carry `width:auto` inline
  // because the `.panel input` rule would stretch them to the full width. The cabinet runs in its
  // own frame under `/app/`, apart from this page's styles.
  return `<!doctype html>
<html lang="ru">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Телефон · Орвета</title>
  <style>
    body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #e9e6e1; color: #222; display: flex; gap: 24px; padding: 24px; align-items: flex-start; flex-wrap: wrap; }
    .phone { width: 390px; height: 800px; border: 10px solid #1d1d1f; border-radius: 36px; overflow: hidden; background: #fff; box-shadow: 0 10px 30px rgba(0,0,0,.25); flex: none; }
    .phone iframe { width: 100%; height: 100%; border: 0; display: block; }
    /* Side by side, the phone stays in sight while the panel beside it scrolls. */
    @media (min-width: 820px) { .phone { position: sticky; top: 24px; } }
    .panel { width: 320px; display: grid; gap: 14px; }
    .panel section { background: #fff; border-radius: 12px; padding: 12px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.1); display: grid; gap: 8px; }
    .panel h1 { font-size: 18px; margin: 0; }
    .panel h2 { font-size: 14px; margin: 0; color: #555; }
    .panel button { font: inherit; padding: 6px 10px; border-radius: 8px; border: 1px solid #999; background: #f6f6f6; cursor: pointer; }
    .panel input, .panel select { font: inherit; padding: 5px 6px; width: 100%; box-sizing: border-box; }
    .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
    .swatch { width: 28px; height: 28px; border-radius: 6px; border: 1px solid #888; background: transparent; }
    output { color: #444; }
  </style>
</head>
<body>
  <div class="phone"><iframe id="phone-frame" title="Кабинет на телефоне" src="/app/"></iframe></div>
  <div class="panel" id="panel">
    <h1>Панель телефона</h1>
    <section aria-labelledby="keys-title">
      <h2 id="keys-title">Кнопки</h2>
      <div class="row">
        <button type="button" id="panel-back">Назад</button>
        <button type="button" id="panel-reload">Перезапустить приложение</button>
      </div>
      <div class="row">
        <button type="button" id="panel-background">Свернуть</button>
        <button type="button" id="panel-resume">Вернуть на экран</button>
      </div>
      <output id="panel-back-result" aria-live="polite"></output>
    </section>
    <section aria-labelledby="net-title">
      <h2 id="net-title">Связь и данные</h2>
      <label class="row"><input type="checkbox" id="panel-online" checked style="width:auto"> В сети</label>
      <label class="row"><input type="checkbox" id="panel-refuse" style="width:auto"> Мост отказывает в запросах</label>
      <div class="row"><button type="button" id="panel-changed">Сигнал изменения данных</button></div>
      <label>Запись на сервере
        <select id="panel-edit-target"></select>
      </label>
      <div class="row"><button type="button" id="panel-server-edit">Изменить на сервере</button></div>
      <output id="panel-edit-result" aria-live="polite"></output>
    </section>
    <section aria-labelledby="notice-title">
      <h2 id="notice-title">Уведомления</h2>
      <label>Цель уведомления
        <select id="panel-notice-target"></select>
      </label>
      <div class="row"><button type="button" id="panel-notice">Нажать уведомление</button></div>
      <div class="row"><button type="button" id="panel-welcome">Приветствие при следующем запуске</button></div>
      <output id="panel-notice-result" aria-live="polite"></output>
    </section>
    <section aria-labelledby="camera-title" id="panel-camera">
      <h2 id="camera-title">Камера и галерея</h2>
      <output id="panel-camera-request">Кабинет не просит снимок.</output>
      <label>Файл снимка <input type="file" id="panel-photo-file" disabled></label>
      <div class="row">
        <button type="button" id="panel-photo-send" disabled>Отдать файл</button>
        <button type="button" id="panel-photo-made" disabled>Сделать снимок</button>
      </div>
      <div class="row">
        <button type="button" id="panel-photo-wrong" disabled>Файл другого формата</button>
        <button type="button" id="panel-photo-cancel" disabled>Отмена</button>
      </div>
    </section>
    <section aria-labelledby="colour-title">
      <h2 id="colour-title">Цвет экрана</h2>
      <div class="row"><span class="swatch" id="panel-swatch"></span><output id="panel-colour">—</output></div>
    </section>
  </div>
  <script src="/device/panel.js"></script>
</body>
</html>`;
}
