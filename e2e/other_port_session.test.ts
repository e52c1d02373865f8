// What another web server on 127.0.0.1 learns of `reels serve` once its page has been open in
// the same browser: a browser keeps cookies by host, not by port, so whatever the page's
// session put in one would go to every other loopback server with each request. A page of
// another port is opened after the served one, in its tab and in a new one; it probes the
// server's media addresses the way a page can (by images that load or fail), and every
// request its server receives is looked through for the token.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { sea } from './fixtures/picture';
import { appControls } from './support/app_controls';
import { type BrowserSession, desktopViewport, openBrowser } from './support/browser';
import { type MediaSite, startMediaSite } from './support/media_site';
import { type ReelsServer, startReelsServer } from './support/reels_serve';

const reel = { code: 'Ot4er1', username: 'other.port', viewCount: 100, colours: sea };

interface Received {
  readonly url: string;
  readonly headers: string[];
}

let site: MediaSite;
let folder: string;
let server: ReelsServer;
let browser: BrowserSession;
let page: Page;
let other: Server;
let otherOrigin: string;
const received: Received[] = [];

/** A page that asks its own server for a script, a picture and data, and probes the media. */
function probePage(reelsOrigin: string, keys: readonly string[]): string {
  const probes = keys
    .map((key) => `probe(${JSON.stringify(`${reelsOrigin}/media/${key}/cover`)})`)
    .join(', ');
  return `<!DOCTYPE html><title>Another tool</title>
<img src="/picture.png"><script src="/tool.js"></script>
<script>
  const results = [];
  function probe(src) {
    return new Promise((settle) => {
      const image = new Image();
      image.onload = () => settle(results.push([src, 'loaded']));
      image.onerror = () => settle(results.push([src, 'failed']));
      image.src = src;
    });
  }
  fetch('/data', { credentials: 'include' });
  window.probed = Promise.all([${probes}]).then(() => results);
</script>`;
}

before(async () => {
  site = await startMediaSite([reel]);
  folder = await mkdtemp(join(tmpdir(), 'reels-other-port-'));
  server = await startReelsServer(
    { userHome: folder, home: join(folder, 'home'), storage: join(folder, 'storage') },
    site,
  );
  let keys: string[] = [];
  other = createServer((request: IncomingMessage, response) => {
    received.push({ url: request.url ?? '', headers: request.rawHeaders });
    if (request.url === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(probePage(server.address.origin, keys));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((settle) => other.listen(0, '127.0.0.1', settle));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.setViewportSize(desktopViewport);
  await page.goto(server.address.href);
  const { button, toast, typeLink } = appControls(() => page);
  await typeLink(site.linkOf(reel.code));
  await button('Download').click();
  await toast(`Saved ${reel.code}.mp4 to ~/storage/Download`).waitFor();
  await button(`Play reel by ${reel.username}`).waitFor();
  const posts = (await (
    await fetch(new URL('/api/posts', server.address.origin), {
      headers: { 'X-Reels-Token': server.token },
    })
  ).json()) as { posts: { key: string }[] };
  // A key that is saved, and some that are not: a page must not tell them apart.
  keys = [...posts.posts.map((post) => post.key), '999', '2'];
});

after(async () => {
  await browser?.close();
  await server?.stop();
  await site?.close();
  await new Promise((settle) => other?.close(settle));
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
});

describe('a page on another loopback port, opened after the served page', () => {
  test('its server receives no token in any request, and its probes of the media all fail alike', async () => {
    const probed: [string, string][][] = [];
    for (const tab of [page, await browser.context.newPage()]) {
      await tab.goto(otherOrigin);
      probed.push(
        await tab.evaluate(
          () => (window as unknown as { probed: Promise<[string, string][]> }).probed,
        ),
      );
    }
    assert.ok(received.length >= 8, `requests seen: ${received.map((r) => r.url).join(', ')}`);
    const leaking = received.filter((request) =>
      [request.url, ...request.headers].some((part) => part.includes(server.token)),
    );
    assert.deepEqual(leaking, []);
    for (const results of probed) {
      assert.equal(results.length, 3);
      assert.deepEqual(new Set(results.map(([, result]) => result)), new Set(['failed']));
    }
    assert.deepEqual(
      (await browser.context.cookies()).map((cookie) => cookie.name),
      [],
      'the served page leaves no cookie in the browser',
    );
    assert.deepEqual(
      received.filter((request) => request.headers.some((part) => /^cookie$/i.test(part))),
      [],
    );
  });
});
