// The one download service of the run: the link field's text, the busy flag, the progress of
// the running video download and the site cookie, and every operation that turns a link
// into a saved reel.
import { settings } from '../config';
import type { VideoModel } from '../model/video/video_model';
import { reelsBoxName } from '../model/video/reels_box';
import { currentPlatform } from '../platform/current';
import { ChangeNotifier } from '../state/change_notifier';
import { TextController } from '../state/text_controller';
import { RecordStore } from '../store/record_store';
import { errorMessage } from '../utilities/error_message';
import { showToast } from '../utilities/toast';
import { parseLink, RequestMemory } from '../site';
import { defaultLimits } from './limits';
import { messageOf, outcomeMessages } from './outcome_messages';
import type { SaveOutcome } from './save_outcome';
import { saveReel, type SaveReelDeps } from './save_reel';
import { sessionCookieOf, readSiteCookie } from './site_cookie';
import { SiteAccount } from './site_account';

/** Said instead of the log-in message when the site refuses the user's own sign-in. */
export const signInExpiredMessage = 'Your sign-in has expired: sign in again';

export class DownloadServices extends ChangeNotifier {
  private static _instance: DownloadServices | null = null;

  /** The service of this run, made at first use. */
  static get instance(): DownloadServices {
    return DownloadServices._instance ?? new DownloadServices();
  }

  /** The link field's text; its changes notify the field, not the service's listeners. */
  readonly linkController!: TextController;
  /** Received over total bytes of the running video download; negative when the total is unknown. */
  progress!: number;
  /** True while `downloadReels` runs. */
  isDownloading!: boolean;
  /** The site cookie; empty until it has been read, and while downloads go logged out. */
  cookie!: string;
  /** The user's own sign-in; while signed in, its cookie is used and the database not read. */
  readonly account!: SiteAccount;

  private _intakeStarted = false;
  private _cookieFromSignIn = false;
  private _toldNoCookie = false;
  private _requestMemory!: RequestMemory;

  /** Every construction yields the one service of the run. */
  constructor() {
    super();
    const existing = DownloadServices._instance;
    if (existing !== null) return existing;
    DownloadServices._instance = this;
    this.linkController = new TextController();
    this.progress = 0.0;
    this.isDownloading = false;
    this.cookie = '';
    // A sign-in or a sign-out changes the cookie of the next download.
    this.account = new SiteAccount(() => {
      this.cookie = '';
    });
    this._requestMemory = new RequestMemory();
  }

  /**
   * Checks the link field's text with the link parser the download uses; a link it cannot
   * read ends the download with "Invalid Url". (It pastes nothing: the name is kept from the
   * first design, which checked pasted text.)
   */
  pasteAndVerifyLink(): boolean {
    if (isPostLink(this.linkController.text)) {
      this.notifyListeners();
      return true;
    }
    void showToast(outcomeMessages.invalid_link);
    this.isDownloading = false;
    this.notifyListeners();
    return false;
  }

  /**
   * Puts the clipboard's text into the link field when it is a link the download can read.
   * Every other ending says why in a message: another text is the link that cannot be read, an
   * empty clipboard and a read the platform refuses have their own.
   */
  async getClipData(): Promise<void> {
    const { clipboard, console } = currentPlatform();
    let text: string | null;
    try {
      text = await clipboard.getText();
    } catch (error) {
      console.log(`clipboard read refused: ${errorMessage(error)}`);
      void showToast(pasteMessages.refused);
      return;
    }
    if (text === null) {
      void showToast(pasteMessages.noText);
    } else if (isPostLink(text)) {
      this.linkController.text = text;
    } else {
      void showToast(outcomeMessages.invalid_link);
    }
  }

  /**
   * Puts every text shared into the app into the link field, unchecked, starting with the one
   * the app was opened with. Only the first call of the run does anything, so rebuilding the
   * home screen neither stacks subscriptions nor overwrites what the user typed since.
   */
  startSharedTextIntake(): void {
    if (this._intakeStarted) return;
    this._intakeStarted = true;
    const { sharedText, console } = currentPlatform();
    sharedText.subscribe(
      (text) => {
        this.linkController.text = text;
      },
      (error) => console.log(`getLinkStream error: ${String(error)}`),
    );
    sharedText.initialText().then(
      (text) => {
        if (text !== null) this.linkController.text = text;
      },
      (error) => console.log(`getInitialText error: ${String(error)}`),
    );
  }

  /**
   * Downloads the post of the link in the link field and records it, showing the outcome's
   * message. Every ending clears `isDownloading` and notifies; only a failure before the
   * download starts (the permission facility's own) ends with an error.
   */
  async downloadReels(): Promise<SaveOutcome> {
    this.isDownloading = true;
    this.notifyListeners();
    // A rejected link has already cleared the busy flag and notified.
    if (!this.pasteAndVerifyLink()) return { kind: 'invalid_link' };
    try {
      if (this.cookie === '') await this.getCookie();
      await this.grantPermission();
      this.progress = 0.0;
      const outcome = await saveReel(this.linkController.text, this._saveDeps());
      if ('detail' in outcome) currentPlatform().console.log(`download failed: ${outcome.detail}`);
      const refusedSignIn = outcome.kind === 'login_required' && this._cookieFromSignIn;
      if (refusedSignIn) this.account.markExpired();
      void showToast(refusedSignIn ? signInExpiredMessage : messageOf(outcome));
      return outcome;
    } finally {
      this._endRun();
    }
  }

  /**
   * Takes the site cookie of the user's own sign-in, or else reads the remote database's. No
   * cookie with a session is no failure: downloads go on logged out, which the console hears
   * once a run.
   */
  async getCookie(): Promise<void> {
    const mediaHost = settings().mediaSiteHost;
    const kept = await this.account.keptCookie(mediaHost);
    this._cookieFromSignIn = kept !== null;
    if (kept !== null) {
      this.cookie = kept;
      return;
    }
    const { remoteDatabase, console } = currentPlatform();
    const text = await readSiteCookie(remoteDatabase);
    const cookie = text === null ? null : sessionCookieOf(text, mediaHost);
    if (cookie !== null) {
      this.cookie = cookie;
    } else if (!this._toldNoCookie) {
      this._toldNoCookie = true;
      console.log('No site cookie from the database or a sign-in: downloads go on logged out.');
    }
  }

  /** Asks for the storage permission unless it is granted; the answer is not kept. */
  async grantPermission(): Promise<void> {
    const { permissions } = currentPlatform();
    if (!(await permissions.isStorageGranted())) await permissions.requestStorage();
  }

  private _saveDeps(): SaveReelDeps {
    const { fileSystem, http, folders, mediaIndex, console } = currentPlatform();
    return {
      fileSystem,
      http,
      folders,
      mediaIndex,
      console,
      box: RecordStore.instance.lookupBox<VideoModel>(reelsBoxName),
      mediaHost: settings().mediaSiteHost,
      cookie: this.cookie,
      requestMemory: this._requestMemory,
      limits: defaultLimits,
      onProgress: (received, total) => {
        this.progress = received / total;
        this.notifyListeners();
      },
    };
  }

  private _endRun(): void {
    this.isDownloading = false;
    this.notifyListeners();
  }
}

/** What Paste says when it puts no link into the field for want of a text. */
export const pasteMessages = {
  refused: 'Paste was refused: the clipboard could not be read',
  noText: 'The clipboard holds no text',
} as const;

/** True when the link parser can read `text` as a post or share link of the media site. */
function isPostLink(text: string): boolean {
  return parseLink(text, settings().mediaSiteHost).form !== 'invalid';
}

/** How the provider scope makes (that is, finds) the service. */
export const downloadNotifier = { create: () => new DownloadServices() };

/** How the provider scope finds the user's sign-in. */
export const accountNotifier = { create: () => DownloadServices.instance.account };
