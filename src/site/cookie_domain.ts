// Whether a cookie of a domain goes to a host, as a browser decides it: a host gets its own
// cookies, and those of a parent domain shared with its subdomains, unless that domain is a
// public suffix (`com`, `co.uk`, `github.io`), which no one site owns, or the host is an IP
// address, which has no parent (`0.0.1` is no domain of 127.0.0.1). The public suffixes come
// from a maintained list.
import { parse } from 'tldts';

/** `host` as a cookie sees it: lower case, without its port. */
export function cookieHostOf(hostWithPort: string): string {
  const lower = hostWithPort.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  return lower.replace(/:\d+$/, '');
}

function isAddress(host: string): boolean {
  return host.startsWith('[') || parse(host).isIp === true;
}

/** True when a cookie set for `domain` (lower case, no leading dot) goes to `host`. */
export function cookieDomainMatches(
  host: string,
  domain: string,
  includeSubdomains: boolean,
): boolean {
  if (domain === host) return true;
  if (!includeSubdomains || isAddress(host) || !host.endsWith(`.${domain}`)) return false;
  const parsed = parse(domain, { allowPrivateDomains: true });
  return parsed.isIp !== true && parsed.publicSuffix !== domain;
}
