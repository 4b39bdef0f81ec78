/**
 * Declares the import checker's signature so TypeScript callers can use the plain JavaScript
 * module.
 */
export function checkDependencies(folders?: string[], cwd?: string, stdio?: 'inherit' | 'pipe'): { ok: boolean; output: string };
