// A port of 127.0.0.1 that another program holds, for what a server says when it cannot have it.
import { createServer, type Server } from 'node:net';

/** Listens on a free port; the caller closes `server` to let it go. */
export function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((settle, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') fail(new Error('No port.'));
      else settle({ server, port: address.port });
    });
  });
}
