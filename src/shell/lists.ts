// Section lists and search. Filled in with the section lists.

export function listView(): string {
  return '';
}
