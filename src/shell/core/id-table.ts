// A table keyed by record ids that mostly avoids hashing them. Nearly every id is a server id, a
// kind, ":" and a whole number from 1; such an id is kept in an array of its kind at that number.
// Every other id (local ids, photo ids, anything odd) goes to a Map. Hashing the tens of thousands
// of freshly parsed id texts of a state was most of the cost of applying it.

// A state has about a dozen kinds; past this many prefixes (a damaged state) the rest go to the Map,
// so a lookup never scans a long list.
const maxPrefixes = 24;

/** The number after `start` when the rest of the id is a whole number from 1 without leading zeros, else 0. */
function serverNumber(id: string, start: number): number {
  const length = id.length - start;
  // Nine digits keep the number a small integer.
  if (length < 1 || length > 9 || id.charCodeAt(start) === 48) return 0;
  let number = 0;
  for (let at = start; at < id.length; at += 1) {
    const digit = id.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return 0;
    number = number * 10 + digit;
  }
  return number;
}

export class IdTable<T> {
  private prefixes: string[] = [];
  private numbered: T[][] = [];
  private others = new Map<string, T>();
  private stored = 0;
  // Where the last located id lives: an index into `prefixes` and the number.
  private at = 0;
  private number = 0;

  /** How many distinct ids the table holds. */
  get size(): number {
    return this.stored + this.others.size;
  }

  clear(): void {
    this.prefixes = [];
    this.numbered = [];
    this.others.clear();
    this.stored = 0;
  }

  get(id: string): T | undefined {
    return this.locate(id, false) ? this.numbered[this.at]![this.number] : this.others.get(id);
  }

  /** Puts the value under the id; a later value under the same id replaces the earlier one. */
  set(id: string, value: T): void {
    if (!this.locate(id, true)) {
      this.others.set(id, value);
      return;
    }
    const list = this.numbered[this.at]!;
    if (list[this.number] === undefined) this.stored += 1;
    list[this.number] = value;
  }

  // An id always lands in the same place: its prefix is either among `prefixes` from the first time
  // it was seen, or it was seen once they were full, and they never shrink before `clear`.
  private locate(id: string, adding: boolean): boolean {
    const colon = id.indexOf(':');
    if (colon < 1) return false;
    const number = serverNumber(id, colon + 1);
    if (!number) return false;
    const prefixes = this.prefixes;
    for (let at = 0; at < prefixes.length; at += 1) {
      const prefix = prefixes[at]!;
      if (prefix.length === colon && id.startsWith(prefix)) {
        this.at = at;
        this.number = number;
        return true;
      }
    }
    if (!adding || prefixes.length >= maxPrefixes) return false;
    prefixes.push(id.slice(0, colon));
    this.numbered.push([]);
    this.at = prefixes.length - 1;
    this.number = number;
    return true;
  }
}
