// An Http whose bodies, all together, come in no faster than a given number of bytes a second:
// each chunk read is paid for by a wait before the next one, so a burst is never more than one
// chunk and the average over the run keeps to the rate.
import type { Http, HttpResponse } from './ports';

export function rateLimitedHttp(http: Http, bytesPerSecond: number): Http {
  if (!(bytesPerSecond > 0)) throw new RangeError('The rate must be a positive number of bytes.');
  // When the bytes read so far may have been read at the rate, in ms of Date.now().
  let due = 0;
  const paced = (response: HttpResponse): HttpResponse => ({
    status: response.status,
    header: (name) => response.header(name),
    async read() {
      const wait = due - Date.now();
      if (wait > 0) await new Promise((settle) => setTimeout(settle, wait));
      const chunk = await response.read();
      if (chunk !== null) due = Math.max(due, Date.now()) + (chunk.length * 1000) / bytesPerSecond;
      return chunk;
    },
    cancel: () => response.cancel(),
  });
  return {
    get: async (url, headers, options) => paced(await http.get(url, headers, options)),
    post: async (url, headers, body, options) =>
      paced(await http.post(url, headers, body, options)),
  };
}
