// Every text shared into the app goes through here: from the moment the platform is bound at
// start-up, shares are kept until the home screen takes them, so none that comes while the
// app is still starting is lost.
import type { Console, SharedText } from '../../platform/ports';

/** Shares kept while nothing takes them: the newest, should many come at once. */
export const maxHeldShares = 20;

export class SharedTextIntake {
  private readonly _held: string[] = [];
  private _consumer: ((text: string) => void) | null = null;
  private _started = false;

  /** Listens for shares, starting with the one the app was opened with; once a run. */
  start(platform: { readonly sharedText: SharedText; readonly console: Console }): void {
    if (this._started) return;
    this._started = true;
    const { sharedText, console } = platform;
    sharedText.subscribe(
      (text) => this._take(text),
      (error) => console.log(`getLinkStream error: ${String(error)}`),
    );
    sharedText.initialText().then(
      (text) => {
        if (text !== null) this._take(text);
      },
      (error) => console.log(`getInitialText error: ${String(error)}`),
    );
  }

  /** Hands `consumer` every kept share, oldest first, then each new one; the first call wins. */
  deliverTo(consumer: (text: string) => void): void {
    if (this._consumer !== null) return;
    this._consumer = consumer;
    for (const text of this._held.splice(0)) consumer(text);
  }

  private _take(text: string): void {
    if (this._consumer !== null) {
      this._consumer(text);
      return;
    }
    this._held.push(text);
    if (this._held.length > maxHeldShares) this._held.shift();
  }
}
