// The page of the Http contract tests: the browser's Http adapter on Chromium's fetch, running
// the contract's cases against the test's local servers, which it arranges and questions
// through calls back to the test.
import { HttpFailure } from '../../src/platform/ports';
import { createFetchHttp } from '../../src/platform/web/fetch_http';
import { httpContract, type ContractSite, type SeenRequest } from '../../test/http_contract_cases';
import type { HttpUnderTest, SiteAddress, SiteMethod, SiteName } from './http_under_test';

/**
 * The origin and host are plain values handed over beforehand, while each method is a round trip
 * to the real site in the test's process.
 */
function siteAt(name: SiteName, { origin, host }: SiteAddress): ContractSite {
  // Arguments and results are serialised on the way, so a reply has to be plain data; a function
  // in it would not arrive.
  const call = (method: SiteMethod, ...args: unknown[]) =>
    window.callContractSite(name, method, args);
  return {
    origin,
    host,
    serve: async (path, reply) => void (await call('serve', path, reply)),
    serveHostile: async (path, reply) => void (await call('serveHostile', path, reply)),
    closed: async (path) => void (await call('closed', path)),
    requestsFor: async (path) => (await call('requestsFor', path)) as SeenRequest[],
    requestCount: async () => (await call('requestCount')) as number,
  };
}

const httpUnderTest: HttpUnderTest = {
  async runContractCase(name, sites) {
    // A case holds a function, which cannot be passed into the page, so only its name is. An
    // unknown name throws, so that it cannot pass as a case that ran.
    const contractCase = httpContract.find((candidate) => candidate.name === name);
    if (contractCase === undefined) throw new Error(`No contract case "${name}"`);
    await contractCase.run({
      http: createFetchHttp(),
      site: siteAt('site', sites.site),
      other: siteAt('other', sites.other),
      unservedOrigin: () => window.unservedOrigin(),
    });
  },
  async failureKindOf(url, headers, connectMs) {
    try {
      const response = await createFetchHttp().get(url, headers, { limits: { connectMs } });
      // The body is not needed, so it is given up unread.
      await response.cancel();
      return 'answered';
    } catch (error) {
      // Only the kind goes back, as a plain string; any other error rejects the call and fails the
      // test.
      if (error instanceof HttpFailure) return error.kind;
      throw error;
    }
  },
};

window.httpUnderTest = httpUnderTest;
