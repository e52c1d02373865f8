import type { HttpFailureKind } from '../../src/platform/ports';
import type { ContractSite } from '../../test/http_contract_cases';

/** Which of the test's sites a call from the page is for. */
export type SiteName = 'site' | 'other';

/** A call the page makes on one of the test's sites: a method of `ContractSite` by name. */
export type SiteMethod = Exclude<keyof ContractSite, 'origin' | 'host'>;

export interface SiteAddress {
  readonly origin: string;
  readonly host: string;
}

export interface HttpUnderTest {
  /** Runs the Http contract's case `name` on the browser's adapter, against the test's sites. */
  runContractCase(name: string, sites: Record<SiteName, SiteAddress>): Promise<void>;
  /**
   * The kind of the `HttpFailure` a GET of `url` with `headers` fails with, under `connectMs`;
   * "answered" when an answer came.
   */
  failureKindOf(
    url: string,
    headers: [string, string][],
    connectMs: number,
  ): Promise<HttpFailureKind | 'answered'>;
}

declare global {
  interface Window {
    httpUnderTest: HttpUnderTest;
    /** Given by the test: runs `method` with `args` on its site `site`. */
    callContractSite(site: SiteName, method: SiteMethod, args: unknown[]): Promise<unknown>;
    /** Given by the test: an origin where no server listens. */
    unservedOrigin(): Promise<string>;
  }
}
