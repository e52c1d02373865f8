// `npm run web`: builds the browser export of the app and serves it on 127.0.0.1 until
// stopped. EXPO_PUBLIC_MEDIA_SITE_HOST and EXPO_PUBLIC_DATABASE_URL set at this point are
// built in. Options: --port N (default 8080, or $PORT), --no-build to serve the last build.
import { join } from 'node:path';

import { buildWebExport } from './build_web';
import { projectRoot } from './run_expo';
import { serveFolder } from './static_server';

function portOption(args: readonly string[]): number {
  const at = args.indexOf('--port');
  const text = at >= 0 ? args[at + 1] : (process.env.PORT ?? '8080');
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${text}`);
  }
  return port;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const port = portOption(args);
  const folder = join(projectRoot, 'dist', 'web');
  if (!args.includes('--no-build')) await buildWebExport(folder);
  const server = await serveFolder(folder, port);
  console.log(`Reels is running at ${server.url} (Ctrl+C stops it)`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
