// Values read out of the site cookie ("name=value; name=value").

/** The value of the cookie's `csrftoken`, or null when it has none. */
export function csrfTokenOf(cookie: string): string | null {
  for (const pair of cookie.split(';')) {
    const equals = pair.indexOf('=');
    if (equals >= 0 && pair.slice(0, equals).trim() === 'csrftoken') {
      const value = pair.slice(equals + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}
