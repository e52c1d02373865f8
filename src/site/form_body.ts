/** Fields as an `application/x-www-form-urlencoded` body, in the order given. */
export function formBody(fields: readonly (readonly [string, string])[]): string {
  return fields
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}
