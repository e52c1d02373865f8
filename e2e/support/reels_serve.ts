// `reels serve` started as a user starts it, from the launcher, on any free port of 127.0.0.1,
// over a home and a storage folder of the caller's.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const launcher = join(__dirname, '..', '..', 'bin', 'reels.js');

export interface ReelsServer {
  /** The address it printed, token and all. */
  readonly address: URL;
  readonly token: string;
  /** Stops it as Ctrl+C does, and resolves once it has ended. */
  stop(): Promise<void>;
}

export interface ServeFolders {
  /** What HOME is for the process. */
  readonly userHome: string;
  readonly home: string;
  readonly storage: string;
}

export function startReelsServer(
  folders: ServeFolders,
  site: { host: string; databaseUrl: string },
): Promise<ReelsServer> {
  const args = ['serve', '--port', '0', '--home', folders.home, '--storage', folders.storage];
  args.push('--media-host', site.host, '--database-url', site.databaseUrl);
  const child: ChildProcess = spawn(process.execPath, [launcher, ...args], {
    env: { NODE_ENV: 'production', PATH: process.env.PATH ?? '', HOME: folders.userHome },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((settle) => child.once('exit', () => settle()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
  };
  return new Promise((resolve, reject) => {
    let printed = '';
    let told = '';
    child.stderr?.on('data', (chunk) => (told += String(chunk)));
    child.stdout?.on('data', (chunk) => {
      printed += String(chunk);
      const found = /http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+/.exec(printed);
      if (found === null) return;
      const address = new URL(found[0]);
      resolve({ address, token: address.hash.slice('#token='.length), stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`reels serve ended (${code}) before it served: ${printed}${told}`)),
    );
  });
}
