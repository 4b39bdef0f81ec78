// The page frame: root, sheet, notices, welcome. Filled in with the frame.
import type { Account } from './types';

export function render(): void {}

export function openSheet(_title: string, _content: string, _mode: string): void {}

export function closeSheet(): void {}

export function openPendingNotice(): void {}

/** While the welcome is shown, greets the account of the newly applied state. */
export function updateWelcomeGreeting(_user: Account | null): void {}
