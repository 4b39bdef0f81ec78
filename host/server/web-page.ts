// The frame every page of the maker's web cabinet is drawn in: one column of the given width, in
// the cabinet's colours, with the page's own rules added to the shared ones.
import { attribute as esc } from '../http';

export function webPage(title: string, body: string, width: number, rules: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${esc(title)} · Орвета</title>
  <style>
    body { margin: 0; font: 16px/1.45 system-ui, sans-serif; background: #f7f3ee; color: #2a2522; }
    main { max-width: ${width}px; margin: 0 auto; padding: 28px 20px; display: grid; gap: 14px; }
    h1 { margin: 0; font-size: 24px; }
${rules}
    a { color: #7a3e2e; }
  </style>
</head>
<body><main>${body}</main></body>
</html>`;
}
