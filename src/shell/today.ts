// The Today screen. Filled in with the Today screen.

export function home(): string {
  return '';
}
