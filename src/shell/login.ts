// Sign-in and recovery. Filled in with the frame.
import { esc } from './format';

/** Shows the sign-in page with the failure's message (a refresh without an account failed). */
export function showSignInFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  root.removeAttribute('aria-busy');
  const message = error instanceof Error ? error.message : String(error);
  root.innerHTML = `<p class="form-error">${esc(message)}</p>`;
}
