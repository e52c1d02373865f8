// The app's browser export, built for one test run with its settings baked in, and served
// from 127.0.0.1 until the run ends.
import { buildWebExport } from '../../scripts/build_web';
import type { StaticServer } from '../../scripts/static_server';
import { serveFreshFolder } from './served_folder';

export function buildAndServeApp(settings: {
  mediaSiteHost: string;
  databaseUrl: string;
}): Promise<StaticServer> {
  return serveFreshFolder('reels-web-', (folder) =>
    buildWebExport(folder, {
      quiet: true,
      env: {
        EXPO_PUBLIC_MEDIA_SITE_HOST: settings.mediaSiteHost,
        EXPO_PUBLIC_DATABASE_URL: settings.databaseUrl,
      },
    }),
  );
}
