// What the ruling on a post (the logged-out chain's second step) says of the post itself.
import { isObject } from './json_values';

const restricted = 'Restricted Video';
// The ruling is a small object; deeper than this it is not the ruling.
const deepest = 8;

/** True when the ruling's `title` or `description` says the post is age-restricted. */
export function isRestrictedRuling(body: string): boolean {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return false;
  }
  return saysRestricted(json, 0);
}

function saysRestricted(value: unknown, depth: number): boolean {
  if (depth > deepest) return false;
  if (Array.isArray(value)) return value.some((child) => saysRestricted(child, depth + 1));
  if (!isObject(value)) return false;
  return Object.entries(value).some(([key, child]) =>
    (key === 'title' || key === 'description') && typeof child === 'string'
      ? child.includes(restricted)
      : saysRestricted(child, depth + 1),
  );
}
