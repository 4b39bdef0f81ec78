// The offline twins of two tools. Filled in with the tool modules.

export async function refreshOfflineTools(): Promise<void> {}
