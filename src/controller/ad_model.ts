import { ChangeNotifier } from '../state/change_notifier';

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

/**
 * Whether the ad service has started. Its start can take half a minute, so nothing waits for
 * it: the banner is shown once it is ready, and never when it failed.
 */
export class AdServiceReadiness extends ChangeNotifier {
  private _ready = false;

  get isReady(): boolean {
    return this._ready;
  }

  /** Follows a start of the service; `onFailure` hears why one failed. */
  follow(starting: Promise<void>, onFailure: (error: unknown) => void): void {
    starting.then(() => {
      this._ready = true;
      this.notifyListeners();
    }, onFailure);
  }
}

/** Holder of the one banner shown on the home screen. */
export class AdServices {
  private _ad: BannerAd | null = null;
  private _created = 0;

  /** `readiness` follows the ad service's start in this run. */
  constructor(
    private readonly _adUnitId: string,
    readonly readiness: AdServiceReadiness,
  ) {}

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
