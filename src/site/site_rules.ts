// The values of the site that go stale (query ids, the names they go by, the web client's ids),
// as one typed object with today's values. A newer set can come as JSON from a file or from
// the database; it is checked whole against the schema, and nothing in it can name a host or a
// header, so it can change what a request carries but never where it goes.
import { z } from 'zod';

import { printableText } from '../utilities/printable_text';

export interface SiteQuery {
  readonly docId: string;
  readonly friendlyName: string;
}

export interface SiteRules {
  /** The day the values were last seen working, as YYYY-MM-DD. */
  readonly date: string;
  /** The post query that is sent with the user's cookie. */
  readonly postQuery: SiteQuery;
  /** The post query of a client with no account. */
  readonly loggedOutQuery: SiteQuery;
  readonly appId: string;
  readonly asbdId: string;
}

export const builtInSiteRules: SiteRules = {
  date: '2027-01-03',
  postQuery: { docId: '27128499623469141', friendlyName: 'PolarisPostRootQuery' },
  loggedOutQuery: {
    docId: '27130156389949648',
    friendlyName: 'PolarisLoggedOutDesktopWWWPostRootContentQuery',
  },
  appId: '936619743392459',
  asbdId: '359341',
};

/** The longest rules set read, in bytes of its JSON text. */
export const maxSiteRulesBytes = 4096;

const digits = z.string().regex(/^[0-9]{1,32}$/, 'digits only');
// A name goes into a header and a form field: letters and digits alone, nothing to split on.
const name = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,127}$/, 'letters, digits and "_" only');
const query = z.strictObject({ docId: digits, friendlyName: name }).partial();

const siteRulesSchema = z
  .strictObject({
    date: z.string().regex(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/, 'a date as YYYY-MM-DD'),
    postQuery: query,
    loggedOutQuery: query,
    appId: digits,
    asbdId: digits,
  })
  .partial();

export type SiteRulesReading =
  { kind: 'rules'; rules: SiteRules } | { kind: 'refused'; reason: string };

/**
 * The rules of a set's JSON text: every key optional, an absent key the built-in value. A
 * set with anything wrong in it is refused whole, with the first thing wrong as its reason.
 */
export function readSiteRulesText(text: string): SiteRulesReading {
  if (new TextEncoder().encode(text).length > maxSiteRulesBytes) {
    return { kind: 'refused', reason: `it is longer than ${maxSiteRulesBytes} bytes` };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'refused', reason: 'it is not JSON' };
  }
  return readSiteRules(json);
}

/** The rules of a set already parsed from JSON (the database's member), as `readSiteRulesText`. */
export function readSiteRules(json: unknown): SiteRulesReading {
  if (JSON.stringify(json ?? null).length > maxSiteRulesBytes) {
    return { kind: 'refused', reason: `it is longer than ${maxSiteRulesBytes} bytes` };
  }
  const checked = siteRulesSchema.safeParse(json);
  if (!checked.success) return { kind: 'refused', reason: firstProblem(checked.error) };
  const given = checked.data;
  return {
    kind: 'rules',
    rules: {
      date: given.date ?? builtInSiteRules.date,
      postQuery: { ...builtInSiteRules.postQuery, ...given.postQuery },
      loggedOutQuery: { ...builtInSiteRules.loggedOutQuery, ...given.loggedOutQuery },
      appId: given.appId ?? builtInSiteRules.appId,
      asbdId: given.asbdId ?? builtInSiteRules.asbdId,
    },
  };
}

// Names the key and what was wrong, never the value: it may be anything.
function firstProblem(error: z.ZodError): string {
  const [issue] = error.issues;
  if (issue === undefined) return 'it does not match the rules schema';
  const where = issue.path.length === 0 ? 'the set' : `"${issue.path.join('.')}"`;
  if (issue.code === 'unrecognized_keys') {
    // A key is the set's own text: shown escaped, and cut short.
    const key = printableText(issue.keys[0] ?? '');
    return `${where} has an unknown key "${key.length > 40 ? `${key.slice(0, 40)}…` : key}"`;
  }
  if (issue.code === 'invalid_type')
    return `${where} is not ${issue.expected === 'object' ? 'an object' : `a ${issue.expected}`}`;
  return `${where} must be ${issue.message}`;
}
