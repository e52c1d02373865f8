// The token of one run of the server: whoever holds it may use the server's API.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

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

/** A challenge: what a client asks a server to prove it knows the token with. */
export const challengePattern = /^[A-Za-z0-9_-]{43}$/;

export function newChallenge(): string {
  return randomBytes(32).toString('base64url');
}

/** The proof of knowing `token` for `challenge`: an HMAC under a key of this use alone. */
export function proofOf(token: string, challenge: string): string {
  const key = createHmac('sha256', token).update('reels serve proof').digest();
  return createHmac('sha256', key).update(challenge).digest('base64url');
}

/** True when `proof` answers `challenge` for `token`; compared in constant time. */
export function isProof(proof: string, token: string, challenge: string): boolean {
  return isRunToken(proof, proofOf(token, challenge));
}
