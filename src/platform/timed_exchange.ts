// The frame of one exchange that every adapter following redirects itself shares: the time
// limits around each hop and the body, the redirect rule, and no timer left on a failure.
import { ExchangeTimer } from './exchange_timer';
import type { HttpRequestOptions, HttpResponse } from './ports';
import { sendFollowingRedirects, type Answer, type HttpExchange } from './redirects';

export async function timedExchange<Sent>(
  first: HttpExchange,
  options: HttpRequestOptions = {},
  send: (hop: HttpExchange, signal: AbortSignal) => Promise<Answer<Sent>>,
  wrap: (sent: Sent, timer: ExchangeTimer) => HttpResponse,
): Promise<HttpResponse> {
  const timer = new ExchangeTimer(options.limits);
  try {
    const sent = await sendFollowingRedirects(first, options.followRedirects ?? true, (hop) =>
      timer.answer(send(hop, timer.signal)),
    );
    return wrap(sent, timer);
  } catch (error) {
    timer.finish();
    throw error;
  }
}
