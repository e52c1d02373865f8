// The page's files: the browser export's folder, and its index.html for any address of the
// page itself (a reload on /player?key=3 keeps the page). Only regular files whose real path
// is inside the folder are served: a link in it to a file elsewhere is not followed out.
import type { Context, MiddlewareHandler, Next } from 'hono';
import { realpath } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import { fileAnswer, openRegularFile, type OpenedFile } from './file_answers';

// The bundler names what it emits after its content: such a file never changes under its name.
const contentHashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[^./]+$/i;

export interface BundleFolder {
  readonly folder: string;
  /** False while the folder is still being built. */
  readonly ready: () => boolean;
}

/** The file at `relative` in the folder `root` (a real path), when it is a regular file in it. */
async function fileInFolder(
  root: string,
  relative: string,
): Promise<{ path: string; opened: OpenedFile } | null> {
  let real: string;
  try {
    real = await realpath(join(root, relative));
  } catch {
    return null;
  }
  if (!real.startsWith(root + sep)) return null;
  // Not followed even if it became a link since.
  const opened = await openRegularFile(real, { noFollow: true });
  return opened === null ? null : { path: real, opened };
}

function decodedPath(path: string): string | null {
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

export function bundleFiles({ folder, ready }: BundleFolder): MiddlewareHandler {
  // Known once the folder is there: until then it may not be.
  let root: string | null = null;
  const answer = (c: Context, found: { path: string; opened: OpenedFile }) =>
    fileAnswer(found.path, found.opened, {
      headOnly: c.req.method === 'HEAD',
      headers: {
        'Cache-Control': contentHashedName.test(found.path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      },
    });
  return async (c: Context, next: Next) => {
    if (!ready()) {
      c.header('Retry-After', '5');
      return c.text('The page is still being built; reload in a moment.\n', 503);
    }
    root ??= await realpath(resolve(folder));
    const path = decodedPath(c.req.path);
    if (path === null) return next();
    const found = await fileInFolder(root, path);
    if (found !== null) return answer(c, found);
    // An address with no extension, or one a browser opens as a page, is the page's own.
    const wantsPage = extname(path) === '' || (c.req.header('accept') ?? '').includes('text/html');
    if (!wantsPage) return next();
    const page = await fileInFolder(root, 'index.html');
    return page === null ? next() : answer(c, page);
  };
}
