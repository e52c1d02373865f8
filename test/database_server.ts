// A stand-in for the database's REST endpoint: the root node at "/.json".
import { FixtureServer } from './fixture_server';

export async function startDatabase(root: unknown): Promise<FixtureServer> {
  const server = await FixtureServer.start();
  serveRoot(server, root);
  return server;
}

export function serveRoot(server: FixtureServer, root: unknown): void {
  server.route('/.json', {
    headers: [['Content-Type', 'application/json; charset=utf-8']],
    body: JSON.stringify(root),
  });
}

/** A database for every test of a file, serving `root` afresh to each test. */
export function databasePerFile(root: unknown): FixtureServer {
  const server = FixtureServer.perFile();
  beforeEach(() => serveRoot(server, root));
  return server;
}
