// What a run learns of the site, kept for the run's later posts: which cookie request last
// answered, the logged-out query's tokens, a cookie the site has shown it does not take, and
// one whose account the site wants confirmed first.
// One memory a run (of the app, of `reels download`, of `reels serve`), made by the caller
// and handed to every download; it lives in memory alone.
import type { ChainCookies } from './chain_cookies';
import type { Endpoint, EndpointId } from './endpoints';

/** The logged-out query's tokens: the home page's LSD token and the cookies the ruling set. */
export interface LoggedOutSession {
  /** The scheme and host the tokens were given by. */
  readonly origin: string;
  readonly lsd: string;
  readonly cookies: ChainCookies;
  /** The last `x-ig-set-www-claim` of the chain. */
  claim: string;
}

export class RequestMemory {
  private _lastAnswered: EndpointId | null = null;
  private _session: LoggedOutSession | null = null;
  private _refusedCookie: string | null = null;
  private _toldOfCookie = false;
  private _heldCookie: string | null = null;

  /** `tell` hears the one diagnostic line of a run whose cookie the site does not take. */
  constructor(private readonly _tell: (line: string) => void = () => undefined) {}

  /** `endpoints` with the one that last answered first, the rest in their order. */
  ordered(endpoints: readonly Endpoint[]): Endpoint[] {
    const first = endpoints.filter((endpoint) => endpoint.id === this._lastAnswered);
    return [...first, ...endpoints.filter((endpoint) => endpoint.id !== this._lastAnswered)];
  }

  remember(endpoint: Endpoint): void {
    this._lastAnswered = endpoint.id;
  }

  /** The logged-out tokens the site at `origin` gave this run, or null. */
  sessionFor(origin: string): LoggedOutSession | null {
    return this._session?.origin === origin ? this._session : null;
  }

  keepSession(session: LoggedOutSession): void {
    this._session = session;
  }

  /** The tokens are stale: the next logged-out query takes new ones. */
  forgetSession(): void {
    this._session = null;
  }

  /** True when the site has shown in this run that it does not take `cookie`. */
  isRefused(cookie: string): boolean {
    return this._refusedCookie === cookie;
  }

  /** The site showed it does not take `cookie` (`why` says how); said once a run. */
  refuseCookie(cookie: string, why: string): void {
    this._refusedCookie = cookie;
    if (this._toldOfCookie) return;
    this._toldOfCookie = true;
    this._tell(
      `The site does not take the cookie (${why}): the rest of this run asks for posts logged out, and with the cookie only a post it does not show.`,
    );
  }

  /** True when the site has asked in this run for `cookie`'s account to be confirmed. */
  isHeld(cookie: string): boolean {
    return this._heldCookie === cookie;
  }

  /**
   * The site wants `cookie`'s account confirmed in its own app (`why` is its answer): asking
   * again with it only answers the same, so it is not sent again in the run. Said once.
   */
  holdCookie(cookie: string, why: string): void {
    if (this._heldCookie === cookie) return;
    this._heldCookie = cookie;
    this._tell(
      `The site wants the account confirmed in its app first (${why}): the rest of this run asks for posts logged out, without the cookie.`,
    );
  }

  /** The cookie gave a post after all: it is sent first again. */
  acceptCookie(cookie: string): void {
    if (this._refusedCookie === cookie) this._refusedCookie = null;
  }
}
