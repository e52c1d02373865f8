// The page's files: the browser export's folder, and its index.html for any address of the
// page itself (a reload on /player?key=3 keeps the page). Nothing outside the folder is served.
import { serveStatic } from '@hono/node-server/serve-static';
import type { Context, MiddlewareHandler, Next } from 'hono';
import { extname, join, resolve } from 'node:path';

// The bundler names what it emits after its content: such a file never changes under its name.
const contentHashedName = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[^./]+$/i;

export interface BundleFolder {
  readonly folder: string;
  /** False while the folder is still being built. */
  readonly ready: () => boolean;
}

export function bundleFiles({ folder, ready }: BundleFolder): MiddlewareHandler {
  const root = resolve(folder);
  const cacheControl = (path: string, c: Context): void => {
    c.header(
      'Cache-Control',
      contentHashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
  // Made once the folder is there: until then it may not be.
  let handlers: { files: MiddlewareHandler; page: MiddlewareHandler } | null = null;
  return async (c: Context, next: Next) => {
    if (!ready()) {
      c.header('Retry-After', '5');
      return c.text('The page is still being built; reload in a moment.\n', 503);
    }
    handlers ??= {
      files: serveStatic({ root, onFound: cacheControl }),
      page: serveStatic({ path: join(root, 'index.html'), onFound: cacheControl }),
    };
    const { files, page } = handlers;
    const fromFolder = await files(c, async () => undefined);
    if (fromFolder instanceof Response) return fromFolder;
    // An address with no extension, or one a browser opens as a page, is the page's own.
    const wantsPage =
      extname(c.req.path) === '' || (c.req.header('accept') ?? '').includes('text/html');
    if (!wantsPage) return next();
    const fromPage = await page(c, async () => undefined);
    return fromPage instanceof Response ? fromPage : next();
  };
}
