// The LSD token of the home page, which the logged-out query must echo. The page is read by
// plain searches, never a pattern that could backtrack over a hostile page.
import { memberOf } from './json_values';

// The token goes into a header and a form field: nothing else than these characters.
const tokenShape = /^[A-Za-z0-9_:.-]{1,256}$/;
const eqmcId = /(?:^|\s)id\s*=\s*["']?__eqmc(?=["'\s/>]|$)/i;
const olderPlace = '"LSD",[],{"token":"';

/** The token of the page `html`, or null when it carries none of a usable shape. */
export function lsdTokenOf(html: string): string | null {
  return eqmcToken(html) ?? olderToken(html);
}

// The value of key `l` in the JSON of `<script id="__eqmc" ...>`.
function eqmcToken(html: string): string | null {
  const lower = html.toLowerCase();
  for (let at = lower.indexOf('<script'); at >= 0; at = lower.indexOf('<script', at + 1)) {
    const tagEnd = html.indexOf('>', at);
    if (tagEnd < 0) return null;
    if (!eqmcId.test(html.slice(at + '<script'.length, tagEnd))) continue;
    const end = lower.indexOf('</script', tagEnd);
    if (end < 0) return null;
    let json: unknown;
    try {
      json = JSON.parse(html.slice(tagEnd + 1, end));
    } catch {
      return null;
    }
    return usable(memberOf(json, 'l'));
  }
  return null;
}

function olderToken(html: string): string | null {
  const at = html.indexOf(olderPlace);
  if (at < 0) return null;
  const start = at + olderPlace.length;
  const end = html.indexOf('"', start);
  return end < 0 ? null : usable(html.slice(start, end));
}

function usable(token: unknown): string | null {
  return typeof token === 'string' && tokenShape.test(token) ? token : null;
}
