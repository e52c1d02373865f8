// The one download service of the run: the link field's text, the busy flag, the progress of
// the running video download and the site cookie, and every operation that turns a link
// into a saved reel.
import { settings } from '../config';
import { VideoModel } from '../model/video/video_model';
import { currentPlatform } from '../platform/current';
import { ChangeNotifier } from '../state/change_notifier';
import { TextController } from '../state/text_controller';
import { RecordStore } from '../store/record_store';
import { showToast } from '../utilities/toast';
import { DownloadError } from './download_error';
import { downloadFile } from './file_download';
import { linkSegments, namesHost } from './link_check';
import {
  buildInfoUrl,
  checkMediaValues,
  fetchMediaInfo,
  mediaInfoHeaders,
  readMediaValues,
} from './media_info';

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
  /** The site cookie; empty until it has been read. */
  cookie!: string;

  private _intakeStarted = false;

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
  }

  /** Checks the link field's text; a rejected link ends the download with "Invalid Url". */
  pasteAndVerifyLink(): boolean {
    if (namesHost(this.linkController.text, settings().mediaSiteHost)) {
      this.notifyListeners();
      return true;
    }
    void showToast('Invalid Url');
    this.isDownloading = false;
    this.notifyListeners();
    return false;
  }

  /** Puts the clipboard's text into the link field when it is a link of the media site. */
  async getClipData(): Promise<void> {
    const text = await currentPlatform().clipboard.getText();
    if (text === null) throw new DownloadError('NO_CLIP_TEXT', 'The clipboard holds no text.');
    if (namesHost(text, settings().mediaSiteHost)) {
      this.linkController.text = text;
    } else {
      void showToast('Not a valid instagram link');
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
   * Downloads the reel of the link in the link field and records it. Ends normally when the
   * link is rejected, when the video is already saved, and when the reel is saved; ends with
   * the error of any other failure. Every ending clears `isDownloading` and notifies.
   */
  async downloadReels(): Promise<void> {
    this.isDownloading = true;
    this.notifyListeners();
    try {
      if (!this.pasteAndVerifyLink()) return;
      if (this.cookie === '') await this.getCookie();
      await this.grantPermission();
      this.progress = 0.0;
      await this._saveReel();
    } catch (error) {
      this._endRun();
      throw error;
    }
    this._endRun();
  }

  /** Reads the site cookie from the remote database; a failure only shows a message. */
  async getCookie(): Promise<void> {
    let cookie: unknown;
    try {
      const root = await currentPlatform().remoteDatabase.readRoot();
      cookie = isRecord(root) && Object.hasOwn(root, 'cookie') ? root.cookie : undefined;
    } catch {
      cookie = undefined;
    }
    if (typeof cookie === 'string') {
      this.cookie = cookie;
    } else {
      void showToast('Problem downloading, try again');
    }
  }

  /**
   * The public Download folder: the shared-storage folder's path up to (without) its
   * "Android" segment, then "/Download".
   */
  async getDir(): Promise<string> {
    const folder = await currentPlatform().folders.sharedStorageFolder();
    if (folder === null) {
      throw new DownloadError('NO_SHARED_STORAGE', 'This device has no shared storage folder.');
    }
    let path = '';
    for (const segment of folder.split('/').slice(1)) {
      if (segment === 'Android') break;
      path += `/${segment}`;
    }
    return `${path}/Download`;
  }

  /** Asks for the storage permission unless it is granted; the answer is not kept. */
  async grantPermission(): Promise<void> {
    const { permissions } = currentPlatform();
    if (!(await permissions.isStorageGranted())) await permissions.requestStorage();
  }

  fileExistsOrNot(path: string): boolean {
    return currentPlatform().fileSystem.fileExistsSync(path);
  }

  private async _saveReel(): Promise<void> {
    const box = RecordStore.instance.lookupBox<VideoModel>('videomodel');
    const { http, fileSystem, folders, console } = currentPlatform();
    const host = settings().mediaSiteHost;
    const segments = linkSegments(this.linkController.text);
    const infoUrl = buildInfoUrl(segments, host);
    const videoPath = `${await this.getDir()}/${segments[4]}.mp4`;
    if (this.fileExistsOrNot(videoPath)) {
      void showToast('Video exists in download folder');
      return;
    }
    const answer = await fetchMediaInfo(http, infoUrl, mediaInfoHeaders(host, this.cookie));
    const reel = checkMediaValues(readMediaValues(answer));
    const coverPath = `${await folders.documentsFolder()}/${segments[4]}.jpg`;
    if (!this.fileExistsOrNot(coverPath)) {
      await downloadFile(http, fileSystem, reel.coverUrl, coverPath);
    }
    await downloadFile(http, fileSystem, reel.videoUrl, videoPath, (received, total) => {
      this.progress = received / total;
      this.notifyListeners();
    });
    const record = new VideoModel({
      thumbnailUrl: reel.coverUrl,
      infoUrl,
      shortCode: reel.shortCode,
      username: reel.username,
      profilePicUrl: reel.profilePicUrl,
      videoPath,
      thumbnailPath: coverPath,
      viewCount: reel.viewCount,
    });
    // Not waited for: the reel is on disk, and the box reports its own troubles.
    box.addRecord(record).catch((error: unknown) => console.log(String(error)));
    void showToast('Video Downloaded to Gallery');
  }

  private _endRun(): void {
    this.isDownloading = false;
    this.notifyListeners();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How the provider scope makes (that is, finds) the service. */
export const downloadNotifier = { create: () => new DownloadServices() };
