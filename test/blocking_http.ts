// A browser's refusal of a server that allows no other page, on a real Http: the request goes
// out and is answered, and then fails `blocked`, as the browser's adapter reports it.
import { HttpFailure, type Http, type HttpResponse } from '../src/platform/ports';

export function blockingHttp(http: Http, blocks: (url: string) => boolean): Http {
  const refused = async (url: string, answer: Promise<HttpResponse>) => {
    const response = await answer;
    if (!blocks(url)) return response;
    await response.cancel();
    throw new HttpFailure('blocked', `${new URL(url).origin} answered; the browser kept it.`);
  };
  return {
    get: (url, headers, options) => refused(url, http.get(url, headers, options)),
    post: (url, headers, body, options) => refused(url, http.post(url, headers, body, options)),
  };
}
