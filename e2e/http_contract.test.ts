// The browser's Http adapter, run for real on Chromium's fetch against local servers that
// answer pages of another origin (CORS): the cases of the Http contract that a browser lets a
// page keep. It follows redirects by its own rule and hides a redirect it is told not to
// follow, so the cases of the shared redirect rule are the other adapters' alone. Then what a
// browser alone does: it keeps the answers of a server that allows no other page from the
// page, which the adapter tells apart from a server out of reach.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StaticServer } from '../scripts/static_server';
import { FixtureServer } from '../test/fixture_server';
import { httpContractFor } from '../test/http_contract_cases';
import { ServedContractSite, unservedOrigin } from '../test/served_contract_site';
import type { SiteMethod, SiteName } from './pages/http_under_test';
import { type BrowserSession, openBrowser } from './support/browser';
import { serveBundledPage } from './support/bundle';

const browserRules = {
  ownRedirectRule: false,
  showsRedirects: false,
  undoneCodings: ['gzip', 'x-gzip', 'deflate', 'br', 'gzip, br'],
};

let browser: BrowserSession;
let pageServer: StaticServer;
let page: Page;
const sites = {} as Record<SiteName, ServedContractSite>;
// Sends no CORS headers, as the media site does.
let closedToPages: FixtureServer;

before(async () => {
  sites.site = new ServedContractSite(await FixtureServer.start({ allowsPages: true }));
  sites.other = new ServedContractSite(await FixtureServer.start({ allowsPages: true }));
  closedToPages = await FixtureServer.start();
  pageServer = await serveBundledPage(join(__dirname, 'pages', 'http_page.ts'));
  browser = await openBrowser();
  page = await browser.context.newPage();
  await page.exposeFunction(
    'callContractSite',
    (name: SiteName, method: SiteMethod, args: unknown[]) =>
      (sites[name][method] as (...given: unknown[]) => Promise<unknown>).apply(sites[name], args),
  );
  await page.exposeFunction('unservedOrigin', unservedOrigin);
  await page.goto(pageServer.url);
});

after(async () => {
  await browser?.close();
  await pageServer?.close();
  await sites.site?.server.close();
  await sites.other?.server.close();
  await closedToPages?.close();
});

beforeEach(() => {
  sites.site.reset();
  sites.other.reset();
  closedToPages.reset();
});

describe('the Http contract', () => {
  for (const { name } of httpContractFor(browserRules)) {
    test(name, async () => {
      const addresses = {
        site: { origin: sites.site.origin, host: sites.site.host },
        other: { origin: sites.other.origin, host: sites.other.host },
      };
      await page.evaluate(
        ({ name, addresses }) => window.httpUnderTest.runContractCase(name, addresses),
        { name, addresses },
      );
    });
  }
});

describe('a failed request: the browser blocking the answer, or no connection', () => {
  const failureKindOf = (url: string, headers: [string, string][] = [], connectMs = 5_000) =>
    page.evaluate(
      ({ url, headers, connectMs }) => window.httpUnderTest.failureKindOf(url, headers, connectMs),
      { url, headers, connectMs },
    );
  const seen = () => closedToPages.requests.map(({ method, url }) => `${method} ${url}`);

  test('a server that allows no other page is blocked, and the request is not sent again', async () => {
    closedToPages.route('/post', { body: '{}' });
    assert.equal(await failureKindOf(`${closedToPages.origin}/post`), 'blocked');
    assert.deepEqual(seen().sort(), ['GET /post', 'HEAD /', 'HEAD /']);
  });

  test("a request whose headers need the server's leave first is blocked when the server gives none", async () => {
    closedToPages.route('/post', { body: '{}' });
    assert.equal(
      await failureKindOf(`${closedToPages.origin}/post`, [['X-IG-App-ID', '1']]),
      'blocked',
    );
    assert.deepEqual(seen().sort(), ['HEAD /', 'HEAD /', 'OPTIONS /post']);
  });

  test('a server that is not there is no connection', async () => {
    assert.equal(await failureKindOf(`${await unservedOrigin()}/post`), 'network');
  });

  test('a server that allows pages but drops the connection is no connection, not blocked', async () => {
    sites.site.server.route('/post', (_, response) => response.socket?.destroy());
    assert.equal(await failureKindOf(`${sites.site.origin}/post`), 'network');
  });

  test('a look at the origin that gets no answer ends within the wait for an answer', async () => {
    closedToPages.route('/post', { body: '{}' });
    closedToPages.route('/', () => undefined);
    assert.equal(await failureKindOf(`${closedToPages.origin}/post`, [], 300), 'network');
  });
});
