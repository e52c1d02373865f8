// Stand-in proxies on 127.0.0.1 for tests, each keeping what it was asked: an http proxy (a
// request with a whole address, or CONNECT for a tunnel) and a socks5 one (no sign-in, or a
// user name and password), both passing every byte on to where the client asked.
import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

export interface ProxySeen {
  /** "GET http://host/path", "CONNECT host:port" or "socks5 host:port". */
  readonly what: string;
  /** The Proxy-Authorization header, or the socks user name and password as "user:password". */
  readonly credentials: string | undefined;
}

export interface StandInProxy {
  readonly port: number;
  readonly seen: ProxySeen[];
  close(): Promise<void>;
}

function closer(server: Server | ReturnType<typeof createNetServer>, sockets: Set<Socket>) {
  return () =>
    new Promise<void>((settle) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => settle());
    });
}

function listening(server: Server | ReturnType<typeof createNetServer>): Promise<number> {
  return new Promise((settle) =>
    server.listen(0, '127.0.0.1', () => settle((server.address() as AddressInfo).port)),
  );
}

export async function startHttpProxy(): Promise<StandInProxy> {
  const seen: ProxySeen[] = [];
  const sockets = new Set<Socket>();
  const server = createHttpServer((request, response) => {
    seen.push({
      what: `${request.method} ${request.url}`,
      credentials: request.headers['proxy-authorization'],
    });
    const target = new URL(request.url ?? '');
    const headers = { ...request.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const onward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: request.method,
        headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (request, client: Socket, head) => {
    seen.push({
      what: `CONNECT ${request.url}`,
      credentials: request.headers['proxy-authorization'],
    });
    const [host, port] = (request.url ?? '').split(':');
    const onward = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      onward.write(head);
      onward.pipe(client).pipe(onward);
    });
    onward.on('error', () => client.destroy());
    client.on('error', () => onward.destroy());
  });
  const port = await listening(server);
  return { port, seen, close: closer(server, sockets) };
}

/** Reads exactly `length` bytes from `socket`, after what `buffered` holds. */
function reader(socket: Socket) {
  let buffered = Buffer.alloc(0);
  const waiting: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    waiting.splice(0).forEach((wake) => wake());
  });
  return async (length: number): Promise<Buffer> => {
    while (buffered.length < length) await new Promise<void>((wake) => waiting.push(wake));
    const taken = buffered.subarray(0, length);
    buffered = buffered.subarray(length);
    return taken;
  };
}

export async function startSocksProxy(): Promise<StandInProxy> {
  const seen: ProxySeen[] = [];
  const sockets = new Set<Socket>();
  const server = createNetServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    const read = reader(client);
    void (async () => {
      const [, methodCount] = await read(2);
      const methods = [...(await read(methodCount!))];
      let credentials: string | undefined;
      if (methods.includes(2)) {
        client.write(Buffer.from([5, 2]));
        const [, userLength] = await read(2);
        const user = (await read(userLength!)).toString();
        const [passwordLength] = await read(1);
        credentials = `${user}:${(await read(passwordLength!)).toString()}`;
        client.write(Buffer.from([1, 0]));
      } else client.write(Buffer.from([5, 0]));
      const [, , , addressType] = await read(4);
      let host: string;
      if (addressType === 1) host = [...(await read(4))].join('.');
      else host = (await read((await read(1))[0]!)).toString();
      const port = (await read(2)).readUInt16BE(0);
      seen.push({ what: `socks5 ${host}:${port}`, credentials });
      client.removeAllListeners('data');
      const onward = connect(port, host, () => {
        client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
        onward.pipe(client).pipe(onward);
      });
      onward.on('error', () => client.destroy());
    })();
  });
  const port = await listening(server);
  return { port, seen, close: closer(server, sockets) };
}
