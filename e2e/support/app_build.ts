// The app's browser export, built for one test run with its settings baked in, and served
// from 127.0.0.1 until the run ends.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWebExport } from '../../scripts/build_web';
import { serveFolder } from '../../scripts/static_server';

export interface ServedApp {
  readonly url: string;
  close(): Promise<void>;
}

export async function buildAndServeApp(settings: {
  mediaSiteHost: string;
  databaseUrl: string;
}): Promise<ServedApp> {
  const folder = await mkdtemp(join(tmpdir(), 'reels-web-'));
  try {
    await buildWebExport(folder, {
      quiet: true,
      env: {
        EXPO_PUBLIC_MEDIA_SITE_HOST: settings.mediaSiteHost,
        EXPO_PUBLIC_DATABASE_URL: settings.databaseUrl,
      },
    });
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const server = await serveFolder(folder);
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
