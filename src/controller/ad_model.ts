/**
 * One banner of the ad service. The service loads a banner when its view is attached, so the
 * object carries everything that view needs; a new object means a new banner and a new load.
 */
export interface BannerAd {
  /** Tells banners apart: each new banner gets the next number. */
  readonly id: number;
  readonly adUnitId: string;
  /** The ad service's standard 320 by 50 banner. */
  readonly size: 'BANNER';
  readonly width: 320;
  readonly height: 50;
  /** A default request: no keywords, no targeting, no extras. */
  readonly requestOptions: Readonly<Record<string, never>>;
}

/** Holder of the one banner shown on the home screen. */
export class AdServices {
  private _ad: BannerAd | null = null;
  private _created = 0;

  constructor(private readonly _adUnitId: string) {}

  /** The banner created last; null until the first `createBannerAd`. */
  get ad(): BannerAd | null {
    return this._ad;
  }

  /** Makes a new banner and keeps it; the one it replaces is neither released nor reused. */
  createBannerAd(): void {
    this._created += 1;
    this._ad = {
      id: this._created,
      adUnitId: this._adUnitId,
      size: 'BANNER',
      width: 320,
      height: 50,
      requestOptions: {},
    };
  }
}
