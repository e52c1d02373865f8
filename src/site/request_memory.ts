// Which cookie request last answered a post in this run of the app or the command line: it is
// asked first for the next post, so a site where the older requests are dead costs one
// request a post. The caller makes one for the run and hands it to every download.
import type { Endpoint, EndpointId } from './endpoints';

export class RequestMemory {
  private _lastAnswered: EndpointId | null = null;

  /** `endpoints` with the one that last answered first, the rest in their order. */
  ordered(endpoints: readonly Endpoint[]): Endpoint[] {
    const first = endpoints.filter((endpoint) => endpoint.id === this._lastAnswered);
    return [...first, ...endpoints.filter((endpoint) => endpoint.id !== this._lastAnswered)];
  }

  remember(endpoint: Endpoint): void {
    this._lastAnswered = endpoint.id;
  }
}
