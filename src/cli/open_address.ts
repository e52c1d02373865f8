// `reels serve --open`: the page's address handed to the desktop's default browser, by the
// program each system has for opening an address. The address carries the run's token, and a
// program's arguments are seen by every user of the machine, so the opener is given a page in
// the home instead, readable by the user alone, that leads the browser on to the address.
import { spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The page in the home that leads on to the served address, while the server runs. */
export const launcherName = 'open.html';

/** The program and its arguments that open `address` on `platform`. */
export function openerOf(platform: NodeJS.Platform, address: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  // `start` is a command of cmd; its first quoted argument is the window's title.
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""', address]];
  return ['xdg-open', [address]];
}

/** The launcher page: it goes on to `address` at once, and links it for a browser that does not. */
export function launcherPage(address: string): string {
  const escaped = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    '<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">' +
    `<meta http-equiv="refresh" content="0;url=${escaped}"><title>Reels</title>` +
    `<a href="${escaped}">Open Reels</a>\n`
  );
}

/**
 * Writes the launcher into `home` (mode 0600) and has the desktop open it; fails when the
 * opener cannot start or says it failed. `removeLauncher` takes it away when the server stops.
 */
export async function openAddress(
  address: string,
  home: string,
  platform = process.platform,
): Promise<void> {
  const launcher = join(home, launcherName);
  await rm(launcher, { force: true });
  await writeFile(launcher, launcherPage(address), { mode: 0o600, flag: 'wx' });
  const [program, args] = openerOf(platform, pathToFileURL(launcher).href);
  return new Promise((settle, fail) => {
    const child = spawn(program, args, { stdio: 'ignore', detached: true });
    child.once('error', (error) => fail(new Error(`${program}: ${error.message}`)));
    child.once('exit', (code) => {
      if (code === 0) settle();
      else fail(new Error(`${program} ended with code ${code}`));
    });
    child.unref();
  });
}

export function removeLauncher(home: string): Promise<void> {
  return rm(join(home, launcherName), { force: true });
}
