// Theme tokens the page reads back from the style sheets.

const voiceTokens: ReadonlyArray<[string, string]> = [
  ['surface', '--theme-raised'],
  ['ink', '--ink'],
  ['muted', '--muted'],
  ['soft', '--soft'],
  ['action', '--action'],
  ['actionInk', '--action-ink'],
  ['line', '--line'],
];

/** Seven colours of the current theme for the native dictation overlay. */
export function voiceColors(): Record<string, string> {
  const style = getComputedStyle(document.documentElement);
  const colors: Record<string, string> = {};
  for (const [name, token] of voiceTokens) colors[name] = style.getPropertyValue(token).trim();
  return colors;
}
