// App updates. Filled in with the updates screen.
import type { StateSnapshot } from './types';

/** The release profile: the account id as text while no new sign-in is asked for, else empty. */
export function releaseProfileOf(snapshot: Readonly<StateSnapshot>): string {
  if (snapshot.authRequired) return '';
  return snapshot.user ? String(snapshot.user.id) : '';
}

export function resetRelease(): void {}

export function releaseBanner(): string {
  return '';
}

/** Opens the updates sheet and checks. */
export async function openUpdates(): Promise<void> {}

/** The native part's callback when the app comes back to the front. */
export function onCabinetResume(): void {}

/** Starts the background release checks. */
export function startUpdateChecks(): void {}
