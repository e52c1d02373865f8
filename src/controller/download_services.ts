// The download service of the app: the link field's text, the busy flag, the progress of
// the running video download and the site cookie, and every operation that turns a link
// into a saved reel.
import type { SavedPosts } from '../model/video/saved_posts';
import type { Platform } from '../platform/ports';
import { ChangeNotifier } from '../state/change_notifier';
import { TextController } from '../state/text_controller';
import { errorMessage } from '../utilities/error_message';
import { showToast } from '../platform/show_toast';
import { parseLink, RequestMemory } from '../site';
import { defaultLimits } from '../platform/limits';
import { messageOf, outcomeMessages } from './outcome_messages';
import type { SaveOutcome } from './save_outcome';
import { saveReel, type SaveReelDeps } from './save_reel';
import type { SharedTextIntake } from './shared_text_intake';
import { sessionCookieOf, readSiteCookie } from './site_cookie';
import { SiteAccount } from './site_account';

/** Said instead of the log-in message when the site refuses the user's own sign-in. */
export const signInExpiredMessage = 'Your sign-in has expired: sign in again';

/** What the download service works with, handed in by the entry point. */
export interface DownloadServicesParts {
  readonly platform: Platform;
  readonly savedPosts: SavedPosts;
  /** The media site's host name, as it stands in a post link. */
  readonly mediaHost: string;
  /** The shares of this run, kept from start-up until the home screen takes them. */
  readonly sharedTexts: SharedTextIntake;
}

export class DownloadServices extends ChangeNotifier {
  /** The link field's text; its changes notify the field, not the service's listeners. */
  readonly linkController = new TextController();
  /** Received over total bytes of the running video download; negative when the total is unknown. */
  progress = 0.0;
  /** True while `downloadReels` runs. */
  isDownloading = false;
  /** The site cookie; empty until it has been read, and while downloads go logged out. */
  cookie = '';
  /** The user's own sign-in; while signed in, its cookie is used and the database not read. */
  readonly account: SiteAccount;

  /** The shares of this run, kept from start-up until the home screen takes them. */
  readonly sharedTexts: SharedTextIntake;

  private readonly _platform: Platform;
  private readonly _savedPosts: SavedPosts;
  private readonly _mediaHost: string;
  private _cookieFromSignIn = false;
  private _toldNoCookie = false;
  private readonly _requestMemory = new RequestMemory();

  constructor({ platform, savedPosts, mediaHost, sharedTexts }: DownloadServicesParts) {
    super();
    this._platform = platform;
    this.sharedTexts = sharedTexts;
    this._savedPosts = savedPosts;
    this._mediaHost = mediaHost;
    // A sign-in or a sign-out changes the cookie of the next download.
    this.account = new SiteAccount(platform, () => {
      this.cookie = '';
    });
  }

  /**
   * Checks the link field's text with the link parser the download uses; a link it cannot
   * read ends the download with "Invalid Url". (It pastes nothing: the name is kept from the
   * first design, which checked pasted text.)
   */
  pasteAndVerifyLink(): boolean {
    if (this._isPostLink(this.linkController.text)) {
      this.notifyListeners();
      return true;
    }
    this._toast(outcomeMessages.invalid_link);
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
    const { clipboard, console } = this._platform;
    let text: string | null;
    try {
      text = await clipboard.getText();
    } catch (error) {
      console.log(`clipboard read refused: ${errorMessage(error)}`);
      this._toast(pasteMessages.refused);
      return;
    }
    if (text === null) {
      this._toast(pasteMessages.noText);
    } else if (this._isPostLink(text)) {
      this.linkController.text = text;
    } else {
      this._toast(outcomeMessages.invalid_link);
    }
  }

  /**
   * Puts every text shared into the app into the link field, unchecked, starting with the one
   * the app was opened with and those that came while the app was starting. Only the first
   * call of the run does anything, so rebuilding the home screen neither stacks consumers nor
   * overwrites what the user typed since.
   */
  startSharedTextIntake(): void {
    this.sharedTexts.start(this._platform);
    this.sharedTexts.deliverTo((text) => {
      this.linkController.text = text;
    });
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
    if (!this.pasteAndVerifyLink()) {
      const parsed = parseLink(this.linkController.text, this._mediaHost);
      return { kind: 'invalid_link', detail: parsed.form === 'invalid' ? parsed.reason : '' };
    }
    try {
      if (this.cookie === '') await this.getCookie();
      await this.grantPermission();
      this.progress = 0.0;
      const outcome = await saveReel(this.linkController.text, this._saveDeps());
      if ('detail' in outcome) this._platform.console.log(`download failed: ${outcome.detail}`);
      const refusedSignIn = outcome.kind === 'login_required' && this._cookieFromSignIn;
      if (refusedSignIn) this.account.markExpired();
      this._toast(refusedSignIn ? signInExpiredMessage : messageOf(outcome));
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
    const mediaHost = this._mediaHost;
    const kept = await this.account.keptCookie(mediaHost);
    this._cookieFromSignIn = kept !== null;
    if (kept !== null) {
      this.cookie = kept;
      return;
    }
    const { remoteDatabase, console } = this._platform;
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
    const { permissions } = this._platform;
    if (!(await permissions.isStorageGranted())) await permissions.requestStorage();
  }

  private _saveDeps(): SaveReelDeps {
    const { fileSystem, http, mediaDownload, folders, mediaIndex, console } = this._platform;
    return {
      fileSystem,
      http,
      mediaDownload,
      folders,
      mediaIndex,
      console,
      savedPosts: this._savedPosts,
      mediaHost: this._mediaHost,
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

  /** True when the link parser can read `text` as a post or share link of the media site. */
  private _isPostLink(text: string): boolean {
    return parseLink(text, this._mediaHost).form !== 'invalid';
  }

  private _toast(message: string): void {
    void showToast(this._platform.toast, message);
  }
}

/** What Paste says when it puts no link into the field for want of a text. */
export const pasteMessages = {
  refused: 'Paste was refused: the clipboard could not be read',
  noText: 'The clipboard holds no text',
} as const;
