// `reels serve --open`: the page's address handed to the desktop's default browser, by the
// program each system has for opening an address.
import { spawn } from 'node:child_process';

/** The program and its arguments that open `address` on `platform`. */
export function openerOf(platform: NodeJS.Platform, address: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [address]];
  // `start` is a command of cmd; its first quoted argument is the window's title.
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""', address]];
  return ['xdg-open', [address]];
}

/** Starts the opener and leaves it running; fails when it cannot start or says it failed. */
export function openAddress(address: string, platform = process.platform): Promise<void> {
  const [program, args] = openerOf(platform, address);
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
