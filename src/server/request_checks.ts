// What a request must be before the server reads it: addressed to the server's own name (no
// page of another site reaching it through DNS rebinding), sent by its own page or by no page
// at all, and naming a path as it is, with no step up or hidden separator.
import { hostname, networkInterfaces } from 'node:os';

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];
const wildcardHosts = new Set(['0.0.0.0', '::', '[::]']);

/** `host` as it stands in a Host header: an IPv6 address in brackets. */
export function hostInHeader(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function isLoopbackBind(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost' || host === '[::1]';
}

/**
 * The Host headers that name the server listening on `host` and `port`: the loopback names,
 * the host it was given, and for an address that takes every interface, the machine's name
 * and the addresses of its interfaces.
 */
export function ownHostsOf(host: string, port: number): ReadonlySet<string> {
  const names = [...loopbackNames, hostInHeader(host)];
  if (wildcardHosts.has(host)) {
    names.push(hostname());
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.push(hostInHeader(address.address));
    }
  }
  return new Set(names.map((name) => `${name.toLowerCase()}:${port}`));
}

/** Why the request is refused (403), or null when its Host and Origin are the server's own. */
export function foreignRequestReason(
  host: string | undefined,
  origin: string | undefined,
  ownHosts: ReadonlySet<string>,
): string | null {
  if (host === undefined || !ownHosts.has(host.toLowerCase())) {
    return 'The request is addressed to another host than this server.';
  }
  if (origin !== undefined && !isOwnOrigin(origin, ownHosts)) {
    return 'The request comes from a page of another origin.';
  }
  return null;
}

function isOwnOrigin(origin: string, ownHosts: ReadonlySet<string>): boolean {
  const prefix = 'http://';
  return (
    origin.toLowerCase().startsWith(prefix) &&
    ownHosts.has(origin.slice(prefix.length).toLowerCase())
  );
}

/**
 * True when the request target names a path beyond its plain segments: a step up or a dot
 * segment (plain or escaped), an escaped separator, a backslash, an empty segment or a NUL.
 */
export function namesHiddenPath(target: string): boolean {
  if (!target.startsWith('/')) return true;
  const end = target.search(/[?#]/);
  const path = end < 0 ? target : target.slice(0, end);
  if (/\\|%2f|%5c|%00|\/\//i.test(path)) return true;
  return path.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}
