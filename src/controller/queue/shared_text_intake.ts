// Every text shared into the app goes through here: from the moment the platform is bound at
// start-up, shares are kept until the home screen takes them, so none that comes while the
// app is still starting is lost.
import type { Console, SharedText } from '../../platform/ports';

/** Shares kept while nothing takes them: the newest, should many come at once. */
export const maxHeldShares = 20;

/** What a taker hears: each shared text, and each share that came but could not be read. */
export interface ShareTaker {
  readonly onText: (text: string) => void;
  readonly onUnreadable: () => void;
}

type HeldShare = { readonly text: string } | { readonly unreadable: true };

export class SharedTextIntake {
  private readonly _held: HeldShare[] = [];
  private _taker: ShareTaker | null = null;
  private _started = false;

  /** Listens for shares, starting with the one the app was opened with; once a run. */
  start(platform: { readonly sharedText: SharedText; readonly console: Console }): void {
    if (this._started) return;
    this._started = true;
    const { sharedText, console } = platform;
    sharedText.subscribe(
      (text) => this._take({ text }),
      (error) => {
        console.log(`getLinkStream error: ${String(error)}`);
        // The user shared something: it is told, as a link that cannot be read is.
        this._take({ unreadable: true });
      },
    );
    sharedText.initialText().then(
      (text) => {
        if (text !== null) this._take({ text });
      },
      (error) => console.log(`getInitialText error: ${String(error)}`),
    );
  }

  /** Hands `taker` every kept share, oldest first, then each new one; the first call wins. */
  deliverTo(taker: ShareTaker): void {
    if (this._taker !== null) return;
    this._taker = taker;
    for (const share of this._held.splice(0)) this._hand(taker, share);
  }

  private _take(share: HeldShare): void {
    if (this._taker !== null) {
      this._hand(this._taker, share);
      return;
    }
    this._held.push(share);
    if (this._held.length > maxHeldShares) this._held.shift();
  }

  private _hand(taker: ShareTaker, share: HeldShare): void {
    if ('text' in share) taker.onText(share.text);
    else taker.onUnreadable();
  }
}
