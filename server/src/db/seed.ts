import type { ServerDeps } from '../deps';

/** Demo accounts and a living market for a newcomer's first start. */
export async function seedDemo(_deps: ServerDeps): Promise<void> {}
