// The file a running server leaves in its home, so that a `reels download` on the same home
// finds it and hands its links to it: the server's address, token and process, and where its
// downloads go. Only the user may read it (mode 0600): the token opens the server's API.
import { readFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

export const serveNoticeFileName = 'serve.json';

const serveNoticeSchema = z.strictObject({
  /** `http://HOST:PORT/` */
  origin: z.url({ protocol: /^http$/ }),
  token: z.string().min(1),
  pid: z.number().int().positive(),
  /** The folder its media go into. */
  downloadFolder: z.string(),
  mediaHost: z.string(),
});
export type ServeNotice = z.infer<typeof serveNoticeSchema>;

function noticePath(home: string): string {
  return join(home, serveNoticeFileName);
}

/** Writes the notice whole, under a temporary name first, readable by the user alone. */
export async function writeServeNotice(home: string, notice: ServeNotice): Promise<void> {
  const path = noticePath(home);
  const writing = `${path}.writing`;
  const file = await open(writing, 'w', 0o600);
  try {
    await file.chmod(0o600);
    await file.writeFile(JSON.stringify(notice));
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(writing, path);
}

/** The notice in `home`; null when there is none, or none that reads. */
export function readServeNotice(home: string): ServeNotice | null {
  let text: string;
  try {
    text = readFileSync(noticePath(home), 'utf8');
  } catch {
    return null;
  }
  try {
    const parsed = serveNoticeSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Removes the notice of the server with `token`; one another server wrote since is left. */
export async function removeServeNotice(home: string, token: string): Promise<void> {
  if (readServeNotice(home)?.token !== token) return;
  await rm(noticePath(home), { force: true });
}
