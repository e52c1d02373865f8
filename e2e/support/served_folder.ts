// A fresh temp folder, filled by the caller and served from 127.0.0.1 until closed. Closing
// removes the folder, and so does a failure while filling or serving it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveFolder, type StaticServer } from '../../scripts/static_server';

export async function serveFreshFolder(
  prefix: string,
  fill: (folder: string) => Promise<void>,
): Promise<StaticServer> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const remove = () => rm(folder, { recursive: true, force: true });
  let server: StaticServer;
  try {
    await fill(folder);
    server = await serveFolder(folder);
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    url: server.url,
    async close() {
      await server.close();
      await remove();
    },
  };
}
