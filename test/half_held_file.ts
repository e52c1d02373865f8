// A media file the stand-in site sends half of, then holds until the test lets the rest go: a
// transfer under way at a moment the test chooses.
import type { ServerResponse } from 'node:http';

import type { FixtureServer } from './fixture_server';

/**
 * Serves `body` at `path` of `site` with `headers`, holding it after its first half; `reached`
 * settles once that half is sent, and `release` sends the rest.
 */
export function holdHalfway(
  site: FixtureServer,
  path: string,
  body: Uint8Array,
  headers: Record<string, string> = {},
): { reached: Promise<void>; release(): void } {
  let reached = () => {};
  let release = () => {};
  const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  site.route(path, (_request, response: ServerResponse) => {
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    response.write(body.subarray(0, body.length / 2), () => reached());
    void released.then(() => response.end(body.subarray(body.length / 2)));
  });
  return { reached: reachedPromise, release: () => release() };
}
