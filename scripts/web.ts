// `npm run web`: builds the browser export of the app and serves it on 127.0.0.1 until
// stopped. EXPO_PUBLIC_MEDIA_SITE_HOST and EXPO_PUBLIC_DATABASE_URL set at this point are
// built in. Options: --port N (default 8080, or $PORT), --no-build to serve the last build.
// The port is taken before the build starts, so a port in use is told at once.
import { join } from 'node:path';

import { buildWebExport } from './build_web';
import { projectRoot } from './run_expo';
import { serveFolder, type StaticServer } from './static_server';

function portOption(args: readonly string[]): number {
  const at = args.indexOf('--port');
  const text = at >= 0 ? args[at + 1] : (process.env.PORT ?? '8080');
  const port = Number(text);
  if (text === undefined || text === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${text ?? '(none given)'}. Give one as --port N.`);
  }
  return port;
}

/** What a user can do about a port the server cannot have; other failures as they are. */
function listenFailure(error: unknown, port: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const another = `Pick another with --port N, for instance: npm run web -- --port ${port === 65535 ? 8080 : port + 1}`;
  if (code === 'EADDRINUSE') {
    return new Error(`Port ${port} on 127.0.0.1 is in use by another program. ${another}`);
  }
  if (code === 'EACCES') {
    return new Error(`Port ${port} on 127.0.0.1 is not open to this user. ${another}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

async function listen(folder: string, port: number, ready?: Promise<void>) {
  try {
    return await serveFolder(folder, port, { ready });
  } catch (error) {
    throw listenFailure(error, port);
  }
}

function stopOnSignals(server: StaticServer): void {
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = portOption(args);
  const folder = join(projectRoot, 'dist', 'web');
  if (args.includes('--no-build')) {
    const server = await listen(folder, port);
    stopOnSignals(server);
    console.log(`Reels is running at ${server.url} (Ctrl+C stops it)`);
    return;
  }
  let built = () => {};
  const ready = new Promise<void>((settle) => (built = settle));
  const server = await listen(folder, port, ready);
  stopOnSignals(server);
  console.log(`Building the app for ${server.url} ...`);
  try {
    await buildWebExport(folder);
  } catch (error) {
    await server.close();
    throw error;
  }
  built();
  console.log(`Reels is running at ${server.url} (Ctrl+C stops it)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
