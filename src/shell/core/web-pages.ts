// Addresses of the maker's web cabinet that the app links to, on the server that serves the cabinet.
export const webCabinetPages = {
  signUp: '/web/signup',
  recovery: '/web/recover',
  /** The full web cabinet behind "Полный веб-кабинет". */
  cabinet: '/web/',
  /** The download page of the app. */
  download: '/web/download',
} as const;

/** The account that receives preview builds: a build setting, empty when there is none. */
export function previewAccount(): string {
  const value: unknown = import.meta.env.VITE_PREVIEW_ACCOUNT;
  return typeof value === 'string' ? value.trim() : '';
}
