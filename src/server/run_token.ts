// The token of one run of the server: whoever holds it may use the server's API.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes, base64url: it goes into an address as it is. */
export function newRunToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Compared in constant time, so that the answer's time tells nothing of the token. */
export function isRunToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
