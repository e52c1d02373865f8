// A page's stream of server-sent events read over a plain HTTP request: each event parsed as
// it comes, waited for by what it holds, and the request ended when the test says.
import { request, type ClientRequest } from 'node:http';

export interface ServerEvent {
  readonly event: string;
  readonly data: string;
}

export interface EventReader {
  readonly status: Promise<number>;
  /** Every event so far, and the comment lines as events named ":". */
  readonly events: ServerEvent[];
  /** Resolves with the first event from the start that passes `wanted`. */
  next(wanted: (event: ServerEvent) => boolean, timeoutMs?: number): Promise<ServerEvent>;
  /** Resolves once the server has ended the stream. */
  readonly ended: Promise<void>;
  /** Goes away, as a closed tab does. */
  leave(): void;
}

export function readEvents(port: number, headers: Record<string, string>): EventReader {
  const events: ServerEvent[] = [];
  const waiters = new Set<() => void>();
  let settleStatus!: (status: number) => void;
  let settleEnded!: () => void;
  const status = new Promise<number>((settle) => (settleStatus = settle));
  const ended = new Promise<void>((settle) => (settleEnded = settle));
  let buffer = '';
  const sent: ClientRequest = request(
    { host: '127.0.0.1', port, path: '/api/events', headers },
    (response) => {
      settleStatus(response.statusCode ?? 0);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) {
            events.push({ event: ':', data: '' });
            continue;
          }
          const field = (name: string) =>
            block
              .split('\n')
              .filter((line) => line.startsWith(`${name}: `))
              .map((line) => line.slice(name.length + 2))
              .join('\n');
          events.push({ event: field('event'), data: field('data') });
        }
        for (const waiter of [...waiters]) waiter();
      });
      response.on('end', settleEnded);
      response.on('error', settleEnded);
    },
  );
  sent.on('error', () => settleEnded());
  sent.end();
  return {
    status,
    events,
    ended,
    next(wanted, timeoutMs = 10_000) {
      return new Promise((settle, fail) => {
        const check = () => {
          const found = events.find(wanted);
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          settle(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          fail(new Error(`No such event in ${JSON.stringify(events.slice(-5))}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    leave: () => sent.destroy(),
  };
}
