// The avatar index. Filled in with record rows.

export function rebuildAvatars(): void {}
