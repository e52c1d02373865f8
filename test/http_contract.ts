// Registers the Http contract's cases as jest tests for one adapter, against real local
// servers: each adapter's test file calls `describeHttpContract`. What only one adapter does
// (exact header order on Node, the phone's cookie store and local-file addresses) stays in
// that adapter's own file.
import type { Http, HttpResponse } from '../src/platform/ports';
import { FixtureServer } from './fixture_server';
import { httpContractFor, type HttpContractOptions } from './http_contract_cases';
import { ServedContractSite, unservedOrigin } from './served_contract_site';

export interface HttpContractSubject extends HttpContractOptions {
  readonly create: () => Http;
}

export async function bodyOf(response: HttpResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function headerOf(server: FixtureServer, path: string, name: string): string | undefined {
  const raw = server.requestsFor(path)[0]?.rawHeaders ?? [];
  const index = raw.findIndex((value, i) => i % 2 === 0 && value.toLowerCase() === name);
  return index < 0 ? undefined : raw[index + 1];
}

export function describeHttpContract(subject: HttpContractSubject): void {
  describe('keeps the Http contract', () => {
    const http = subject.create();
    const site = new ServedContractSite(FixtureServer.perFile());
    const other = new ServedContractSite(FixtureServer.perFile());
    beforeEach(() => {
      site.reset();
      other.reset();
    });
    test.each(httpContractFor(subject).map((contractCase) => [contractCase.name, contractCase]))(
      '%s',
      (_, contractCase) => contractCase.run({ http, site, other, unservedOrigin }),
    );
  });
}
