// The tutorial's own search words: its folding and its 21 endings, used when the page is built
// (the entries' search texts) and in the page (the query).

/** Lower case by Russian rules, with "ё" as "е". */
export function folded(text: string): string {
  return text.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

// Longest first, so that the first that fits is the longest.
const endings = ['иями', 'ами', 'ями', 'ого', 'его', 'ов', 'ей', 'ые', 'ая', 'ии', 'ия', 'ый', 'ой', 'ую', 'а', 'я', 'ы', 'и', 'у', 'ю', 'е']
  .sort((a, b) => b.length - a.length);

/** The query's terms: folded words, each longer than four letters cut by one ending. */
export function terms(query: string): string[] {
  return folded(query).trim().split(/\s+/).filter(Boolean).map((word) => {
    if (word.length <= 4) return word;
    const ending = endings.find((item) => word.endsWith(item));
    return ending ? word.slice(0, -ending.length) : word;
  });
}
