// The addresses of saved files the page hands its <video> and <img>: they cannot send the
// token's header, and a cookie would go to every server on the host whatever its port. So
// each file is reached by an address the server signed (an HMAC with the run's secret over
// the post's key, the file and an expiry), short-lived and made anew with each read of the
// posts. An address stays the same for one step of time, so a read within it changes no
// post, and lasts one to two steps.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { servedPaths } from '../platform/served_wire';

export type MediaFile = number | 'cover';

/** How long an address stays the same; it is good for one to two of these. */
export const defaultMediaAddressStepMs = 30 * 60_000;

const signatureBytes = 32;
const expiresPattern = /^[1-9][0-9]{0,12}$/;

export class MediaAddresses {
  private readonly _key: Buffer;

  constructor(
    secret: string,
    private readonly _stepMs: number = defaultMediaAddressStepMs,
    private readonly _now: () => number = Date.now,
  ) {
    // A key of its own, so that no other use of the secret signs what this one checks.
    this._key = createHmac('sha256', secret).update('reels media addresses').digest();
  }

  /** The signed address of `file` (`cover`, or an item's place from 0) of the post `key`. */
  addressOf(key: string, file: MediaFile): string {
    const expires = String((Math.floor(this._now() / this._stepMs) + 2) * this._stepMs);
    const signature = this._sign(key, String(file), expires).toString('base64url');
    return `${servedPaths.media(key, file)}?expires=${expires}&sig=${signature}`;
  }

  /** True when the server signed this address and it has not expired; constant time. */
  isSigned(key: string, file: string, expires: string | undefined, sig: string | undefined) {
    if (expires === undefined || sig === undefined || !expiresPattern.test(expires)) return false;
    const given = Buffer.from(sig, 'base64url');
    const wanted = this._sign(key, file, expires);
    const good = given.length === signatureBytes && timingSafeEqual(given, wanted);
    return good && Number(expires) > this._now();
  }

  /** Calls `listener` each time the addresses change, so pages read the posts again then. */
  watchSteps(listener: () => void): () => void {
    let timer: ReturnType<typeof setTimeout>;
    const wait = (): void => {
      timer = setTimeout(
        () => {
          listener();
          wait();
        },
        this._stepMs - (this._now() % this._stepMs),
      );
    };
    wait();
    return () => clearTimeout(timer);
  }

  private _sign(key: string, file: string, expires: string): Buffer {
    return createHmac('sha256', this._key).update(`${key}\n${file}\n${expires}`).digest();
  }
}
