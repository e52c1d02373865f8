// The home screen's downloads: the link field's text, Paste, the shares, and the queue that
// saves each link, whose state the ring, the list under it and the toasts show.
import type { SavedPosts } from '../model/post/saved_posts';
import { defaultLimits } from '../platform/limits';
import { BackgroundSaving } from './queue/background_saving';
import type { Platform } from '../platform/ports';
import { showToast } from '../platform/show_toast';
import { findPostLink, RunSiteRules } from '../site';
import { ChangeNotifier } from '../state/change_notifier';
import { TextController } from '../state/text_controller';
import { errorMessage } from '../utilities/error_message';
import type { DownloadQueue } from './queue/download_queue';
import type { LinkQueue, QueueEntry } from './queue/link_queue';
import { messageOf, outcomeMessages } from './saving/outcome_messages';
import { isSuccess, type SaveOutcome } from './saving/save_outcome';
import { defaultPace } from './queue/queue_pace';
import { savingQueue } from './queue/saving_queue';
import type { SharedTextIntake } from './queue/shared_text_intake';
import { readDatabaseMembers, sessionCookieOf } from './site_cookie';
import { SiteAccount } from './site_account';
import type { WaitingLinksStore } from './queue/waiting_links';

/** The outcome of an entry that left the queue before its end: the user cancelled it. */
const cancelledOutcome: SaveOutcome = { kind: 'interrupted', detail: 'The save was cancelled.' };

/** Said instead of the log-in message when the site refuses the user's own sign-in. */
export const signInExpiredMessage = 'Your sign-in has expired: sign in again';

/** Where the links are saved: into the box on this device, or by a queue made elsewhere. */
export type HomeQueueParts =
  | {
      readonly savedPosts: SavedPosts;
      /** Where links not saved yet are kept across runs; nowhere when absent. */
      readonly waitingLinks?: WaitingLinksStore;
    }
  | { readonly queue: LinkQueue };

/** What the home's downloads work with, handed in by the entry point. */
export type HomeDownloadsParts = HomeQueueParts & {
  readonly platform: Platform;
  /** The media site's host name, as it stands in a post link. */
  readonly mediaHost: string;
  /** The shares of this run, kept from start-up until the home screen takes them. */
  readonly sharedTexts: SharedTextIntake;
};

/**
 * The app's downloads as the home screen drives them: the link field, Paste, the shares taken
 * in, the sign-in whose cookie they use, and the queue with its messages.
 */
export class HomeDownloads extends ChangeNotifier {
  /** The link field's text; its changes notify the field, not the listeners of the downloads. */
  readonly linkController = new TextController();
  /** The user's own sign-in; while signed in, its cookie is used and the database not read. */
  readonly account: SiteAccount;
  /** The shares of this run, kept from start-up until the home screen takes them. */
  readonly sharedTexts: SharedTextIntake;
  /** The links being saved, one after another. */
  readonly queue: LinkQueue;

  private readonly _platform: Platform;
  private readonly _mediaHost: string;
  private readonly _savedPosts: SavedPosts | null;
  private readonly _background: BackgroundSaving | null;
  private _progress = 0;
  private _cookieFromSignIn = false;
  private _toldNoCookie = false;
  /** The site rules of this device's own queue: built in, or the database's. */
  readonly siteRules: RunSiteRules;
  // The outcome shown of each entry (a retried entry gets a new one), and who waits for one.
  private readonly _told = new Map<number, SaveOutcome>();
  private readonly _waiters = new Map<number, (outcome: SaveOutcome) => void>();

  constructor(parts: HomeDownloadsParts) {
    super();
    const { platform, mediaHost } = parts;
    this._platform = platform;
    this.sharedTexts = parts.sharedTexts;
    this._mediaHost = mediaHost;
    this._savedPosts = 'savedPosts' in parts ? parts.savedPosts : null;
    const log = (line: string) => platform.console.log(line);
    this.siteRules = new RunSiteRules({ refused: log, changed: log });
    this.queue =
      'queue' in parts ? parts.queue : this._localQueue(parts.savedPosts, parts.waitingLinks);
    // A sign-in or a sign-out changes the cookie of the next download.
    this.account = new SiteAccount(platform, () => this.queue.forgetCookie());
    this.queue.subscribe(() => this._queueChanged());
    const work = platform.backgroundWork;
    this._background =
      work === undefined ? null : new BackgroundSaving(this.queue, work, platform.console);
  }

  private _localQueue(savedPosts: SavedPosts, waitingLinks?: WaitingLinksStore): DownloadQueue {
    const platform = this._platform;
    return savingQueue({
      platform,
      savedPosts,
      mediaHost: this._mediaHost,
      limits: defaultLimits,
      readCookie: () => this.readCookie(),
      beforeEach: () => this.askStoragePermission(),
      pace: defaultPace,
      siteRules: this.siteRules,
      waitingLinks,
      onKeepFailure: (error) =>
        platform.console.log(`The waiting links could not be kept: ${errorMessage(error)}`),
    });
  }

  /** True while a link waits or is being saved. */
  get isDownloading(): boolean {
    return this.queue.busy;
  }

  /**
   * Received over total bytes of the running download, or of the last one until the next
   * starts; negative when the total is unknown.
   */
  get progress(): number {
    return this._progress;
  }

  /**
   * Adds the link field's text to the queue, and resolves with its outcome once it is saved or
   * has failed; the outcome's message is shown either way. With `clearWhenQueued`, a link that
   * can be read leaves the field once the queue has taken it, ready for the next.
   */
  downloadFieldLink({
    clearWhenQueued = false,
  }: { clearWhenQueued?: boolean } = {}): Promise<SaveOutcome> {
    const link = this.linkController.text;
    const readable = findPostLink(link, this._mediaHost).form !== 'invalid';
    return this._enqueue(link, () => {
      if (clearWhenQueued && readable && this.linkController.text === link) {
        this.linkController.text = '';
      }
    });
  }

  /**
   * Adds `link` to the queue; resolves with its outcome, whose message is shown. A post that
   * waits or is being saved already is not added again: a second tap starts nothing.
   */
  enqueue(link: string): Promise<SaveOutcome> {
    return this._enqueue(link, () => undefined);
  }

  private _enqueue(link: string, onQueued: () => void): Promise<SaveOutcome> {
    let entry: QueueEntry;
    try {
      entry = this.queue.add(link, { once: true });
    } catch (error) {
      this._toast(errorMessage(error));
      return Promise.resolve({ kind: 'failed', detail: errorMessage(error) });
    }
    onQueued();
    return this.outcomeOf(entry.id);
  }

  /** Resolves with the outcome of the queue's entry `id` once it has one. */
  outcomeOf(id: number): Promise<SaveOutcome> {
    const entry = this.queue.entries.find((candidate) => candidate.id === id);
    if (entry?.state.kind === 'done') return Promise.resolve(entry.state.outcome);
    return new Promise((resolve) => {
      const earlier = this._waiters.get(id);
      this._waiters.set(id, (outcome) => {
        earlier?.(outcome);
        resolve(outcome);
      });
    });
  }

  /**
   * Puts the clipboard's text into the link field when it is a link the download can read.
   * Every other ending says why in a message: another text is the link that cannot be read, an
   * empty clipboard and a read the platform refuses have their own.
   */
  async pasteLink(): Promise<void> {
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
    } else {
      this.pasteText(text);
    }
  }

  /** Puts `text` into the link field when it is a link the download can read; else says so. */
  pasteText(text: string): void {
    if (findPostLink(text, this._mediaHost).form !== 'invalid') {
      this.linkController.text = text;
    } else {
      this._toast(outcomeMessages.invalid_link);
    }
  }

  /**
   * Adds every text shared into the app to the queue at once, in the order they came, starting
   * with the one the app was opened with and those that came while it was starting; a share
   * that could not be read says "Invalid Url". Only the first call of the run does anything,
   * so rebuilding the home screen stacks no consumers.
   */
  startSharedTextIntake(): void {
    this.sharedTexts.start(this._platform);
    this.sharedTexts.deliverTo({
      onText: (text) => {
        this._background?.askToNotifyOnce();
        void this.enqueue(text);
      },
      onUnreadable: () => this._toast(outcomeMessages.invalid_link),
    });
  }

  /** Asks for the storage permission unless it is granted; the answer is not kept. */
  async askStoragePermission(): Promise<void> {
    const { permissions } = this._platform;
    if (!(await permissions.isStorageGranted())) await permissions.requestStorage();
    // What a killed run left in shared storage can be settled once the app may read it.
    await this._savedPosts?.recoverWaiting();
  }

  /**
   * The site cookie of the user's own sign-in, or else the remote database's. No cookie with a
   * session is no failure: downloads go on logged out, which the console hears once a run. The
   * database's site rules come with its cookie; while signed in, it is not read.
   */
  async readCookie(): Promise<string> {
    const mediaHost = this._mediaHost;
    const kept = await this.account.keptCookie(mediaHost);
    this._cookieFromSignIn = kept !== null;
    if (kept !== null) return kept;
    const { console } = this._platform;
    const text = await this._readDatabase();
    const cookie = text === null ? null : sessionCookieOf(text, mediaHost);
    if (cookie !== null) return cookie;
    if (!this._toldNoCookie) {
      this._toldNoCookie = true;
      console.log('No site cookie from the database or a sign-in: downloads go on logged out.');
    }
    return '';
  }

  /** The database's cookie text, its site rules taken on the way. */
  private async _readDatabase(): Promise<string | null> {
    const { cookie, siteMember } = await readDatabaseMembers(this._platform.remoteDatabase);
    this.siteRules.takeDatabaseMember(siteMember);
    return cookie;
  }

  /** Shows the message of each entry that has just ended, once, and tells who waits for it. */
  private _queueChanged(): void {
    const running = this.queue.entries.find((entry) => entry.state.kind === 'running');
    if (running?.state.kind === 'running') this._progress = running.state.progress;
    else if (this.queue.busy) this._progress = 0;
    const listed = new Set(this.queue.entries.map((entry) => entry.id));
    for (const id of this._told.keys()) if (!listed.has(id)) this._told.delete(id);
    // An entry gone before its end was cancelled: who waits for it hears so.
    for (const [id, waiter] of this._waiters) {
      if (listed.has(id)) continue;
      this._waiters.delete(id);
      waiter(cancelledOutcome);
    }
    for (const entry of this.queue.entries) {
      if (entry.state.kind !== 'done' || this._told.get(entry.id) === entry.state.outcome) continue;
      const { outcome } = entry.state;
      this._told.set(entry.id, outcome);
      if ('detail' in outcome && outcome.kind !== 'invalid_link') {
        this._platform.console.log(`download failed: ${outcome.detail}`);
      }
      const refusedSignIn = outcome.kind === 'login_required' && this._cookieFromSignIn;
      if (refusedSignIn) this.account.markExpired();
      this._toast(refusedSignIn ? signInExpiredMessage : messageOf(outcome, 'the database'));
      const waiter = this._waiters.get(entry.id);
      this._waiters.delete(entry.id);
      waiter?.(outcome);
      // A saved entry has said all it has to say.
      if (isSuccess(outcome)) this.queue.dismiss(entry.id);
    }
    this.notifyListeners();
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
