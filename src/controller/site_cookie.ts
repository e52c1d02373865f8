import type { RemoteDatabase } from '../platform/ports';

/** The `cookie` member of the database's root when it is text, else null. */
export function cookieMemberOf(root: unknown): string | null {
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return null;
  const cookie: unknown = Object.hasOwn(root, 'cookie')
    ? (root as { cookie: unknown }).cookie
    : undefined;
  return typeof cookie === 'string' ? cookie : null;
}

/** The cookie member of the database's root, or null when it cannot be read or is not text. */
export async function readSiteCookie(database: RemoteDatabase): Promise<string | null> {
  let root: unknown;
  try {
    root = await database.readRoot();
  } catch {
    return null;
  }
  return cookieMemberOf(root);
}
