// The browser's Http adapter, run for real on Chromium's fetch against local servers that
// answer pages of another origin (CORS): the cases of the Http contract that a browser lets a
// page keep. It follows redirects by its own rule and hides a redirect it is told not to
// follow, so the cases of the shared redirect rule are the other adapters' alone.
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

before(async () => {
  sites.site = new ServedContractSite(await FixtureServer.start({ allowsPages: true }));
  sites.other = new ServedContractSite(await FixtureServer.start({ allowsPages: true }));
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
});

beforeEach(() => {
  sites.site.reset();
  sites.other.reset();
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
