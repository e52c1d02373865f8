import { initializeApp } from 'firebase/app';
import { useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { buildSettings, type Settings } from './config';
import { AdServiceReadiness } from './controller/ad_model';
import { type AppServices, type StartedParts, composeAppServices } from './controller/app_services';
import { clearStaleDownloads } from './controller/saving/clear_stale_downloads';
import { followServedPosts } from './controller/served_posts';
import { SharedTextIntake } from './controller/queue/shared_text_intake';
import { WaitingLinksFile } from './controller/queue/waiting_links';
import { isUnreadableBox, openSavedPosts, postsBoxName } from './model/post/posts_box';
import { SavedPosts } from './model/post/saved_posts';
import type { PostRecord } from './model/post/post_record';
import { connectServedPage, createAppPlatform, initializeAds } from './platform/app_platform';
import { NoStorageError, type Platform } from './platform/ports';
import type { ServedApi } from './platform/served_wire';
import { showToast } from './platform/show_toast';
import { siteRulesLine } from './site';
import { ChangeNotifier } from './state/change_notifier';
import { ProviderScope } from './view/provider';
import { RecordStore } from './store/record_store';
import { LandingPage } from './view/landing_page';
import { type StartupFailure, StartupFailureScreen } from './view/screens/startup_failure_screen';
import { useRuntimeFonts } from './view/use_runtime_fonts';
import { colors } from './view/theme';
import { errorMessage } from './utilities/error_message';

// Temporary download files made before this are an earlier run's leftovers.
const processStartMs = Date.now();

/** What start-up asks of the world; tests hand in stand-ins. */
export interface StartupServices {
  /** The settings the app runs with. */
  readonly settings: Readonly<Settings>;
  /**
   * The server the page was served by, when `reels serve` serves it; null everywhere else (the
   * phone, a plain browser build, the tests).
   */
  servedApi(): Promise<ServedApi | null>;
  /**
   * Makes the platform's adapters, so its services can be called before any screen; those of
   * a page whose posts `served` keeps when there is one.
   */
  bindPlatform(served: ServedApi | null): Promise<Platform>;
  /** Initialises the default Firebase app, which the remote database read uses. */
  initializeFirebase(): Promise<void>;
  /** Initialises the ad service; start-up does not wait for it. */
  initializeAds(): Promise<void>;
  /** The record store of the run, over the platform's files. */
  recordStore(platform: Platform): RecordStore;
  /** Hands the root to the screen. */
  showRoot(root: ReactElement): void;
  /** Tells the screen that start-up has ended without a root, why, and the way on if any. */
  startupFailed(failure: StartupFailure): void;
}

/**
 * Prepares every service the screens rely on, one step after the other, and only then shows
 * the root; resolves with the services handed to it. The ad service is started on the way and
 * not waited for. The first step that fails ends start-up with its error, shown in place of
 * the root. A reels box that cannot be read is offered a repair, after which start-up goes on.
 * A page served by `reels serve` shows the server's posts and queue, and opens no box.
 */
export async function main(services: StartupServices = appStartupServices): Promise<AppServices> {
  let opening: { platform: Platform; store: RecordStore; started: StartedParts } | null = null;
  try {
    const served = await services.servedApi();
    const platform = await services.bindPlatform(served);
    // Shares that come from now on are kept until the home screen is there.
    const sharedTexts = new SharedTextIntake();
    sharedTexts.start(platform);
    if (served !== null) return await showServedApp(services, platform, served, sharedTexts);
    await services.initializeFirebase();
    const documentsFolder = await reachDocumentsFolder(platform);
    const started = {
      sharedTexts,
      adReadiness: startAds(services, platform),
      waitingLinks: new WaitingLinksFile(platform.fileSystem, documentsFolder),
    };
    const store = services.recordStore(platform);
    opening = { platform, store, started };
    // Before the stale downloads go: a save cut off while renaming still needs its own.
    const savedPosts = await openSavedPosts(store, documentsFolder, platform);
    // Not waited for: the first screen needs none of it, and it reports its own failures.
    clearStaleDownloads(platform, documentsFolder, processStartMs).catch((error: unknown) =>
      platform.console.log(`Leftover downloads could not be cleared: ${errorMessage(error)}`),
    );
    return showApp(services, platform, savedPosts, started);
  } catch (error) {
    const repair =
      opening !== null && isUnreadableBox(error)
        ? repairing(services, opening.platform, opening.store, opening.started)
        : null;
    services.startupFailed({ error, repair });
    throw error;
  }
}

/** Starts the ad service without waiting for it; a failure costs the banner, not the app. */
function startAds(services: StartupServices, platform: Platform): AdServiceReadiness {
  const readiness = new AdServiceReadiness();
  const starting = Promise.resolve().then(() => services.initializeAds());
  readiness.follow(starting, (error) =>
    platform.console.log(`The ad service could not start: ${errorMessage(error)}`),
  );
  return readiness;
}

/** Builds the app's services over the saved posts and shows the root that is handed them. */
function showApp(
  services: StartupServices,
  platform: Platform,
  savedPosts: SavedPosts,
  started: StartedParts,
): AppServices {
  const app = composeAppServices(platform, services.settings, savedPosts, started);
  platform.console.log(siteRulesLine(app.downloads.siteRules.inUse));
  // The links still waiting when the app last stopped wait again, and are saved in turn.
  app.downloads.queue
    .restore()
    .catch((error: unknown) =>
      platform.console.log(`The waiting links could not be read: ${errorMessage(error)}`),
    );
  services.showRoot(
    <ProviderScope services={app}>
      <LandingPage />
    </ProviderScope>,
  );
  return app;
}

/** Builds the app's services over the server's posts and queue, and shows the root. */
async function showServedApp(
  services: StartupServices,
  platform: Platform,
  served: ServedApi,
  sharedTexts: SharedTextIntake,
): Promise<AppServices> {
  const settings = { ...services.settings, mediaSiteHost: served.mediaHost };
  // The first screen shows the posts already read, not an empty list before them.
  const kept = await followServedPosts(
    served,
    (message) => void showToast(platform.toast, message),
    platform.console,
  );
  const app = composeAppServices(platform, settings, kept, {
    sharedTexts,
    adReadiness: startAds(services, platform),
  });
  services.showRoot(
    <ProviderScope services={app}>
      <LandingPage />
    </ProviderScope>,
  );
  return app;
}

async function reachDocumentsFolder(platform: Platform): Promise<string> {
  try {
    return await platform.folders.documentsFolder();
  } catch (cause) {
    const reason = errorMessage(cause);
    throw new NoStorageError(`The app's documents folder is not available: ${reason}`, { cause });
  }
}

/** The last step of start-up again, by way of a repair of the box; a failure is shown. */
function repairing(
  services: StartupServices,
  platform: Platform,
  store: RecordStore,
  started: StartedParts,
): () => Promise<void> {
  return async () => {
    let savedPosts: SavedPosts;
    try {
      const { box } = await store.repairBox<PostRecord>(postsBoxName);
      savedPosts = new SavedPosts(box, platform);
      await savedPosts.recover();
    } catch (error) {
      services.startupFailed({ error, repair: null });
      return;
    }
    showApp(services, platform, savedPosts, started);
  };
}

type RootState =
  | { kind: 'starting' }
  | { kind: 'failed'; failure: StartupFailure }
  | { kind: 'shown'; root: ReactElement };

/**
 * What the app's one window shows: the launch view until start-up hands over the root, or
 * what failed when it could not.
 */
export class RootSlot extends ChangeNotifier {
  private _state: RootState = { kind: 'starting' };

  get state(): RootState {
    return this._state;
  }

  show(root: ReactElement): void {
    this._state = { kind: 'shown', root };
    this.notifyListeners();
  }

  fail(failure: StartupFailure): void {
    this._state = { kind: 'failed', failure };
    this.notifyListeners();
  }
}

export const rootSlot = new RootSlot();

export const appStartupServices: StartupServices = {
  settings: buildSettings,
  servedApi: connectServedPage,
  bindPlatform: (served) => createAppPlatform(buildSettings, served),
  async initializeFirebase() {
    const databaseUrl = buildSettings.databaseUrl;
    // Without a database URL the app still starts; each cookie read then fails.
    initializeApp(databaseUrl === null ? {} : { databaseURL: databaseUrl });
  },
  initializeAds,
  recordStore: (platform) => new RecordStore(platform),
  showRoot: (root) => rootSlot.show(root),
  startupFailed: (failure) => rootSlot.fail(failure),
};

/** The component registered with the platform. */
export function App({ slot = rootSlot }: { slot?: RootSlot }) {
  const state = useSyncExternalStore(slot.subscribe, () => slot.state);
  const fontsReady = useRuntimeFonts();
  // Drawn in the system's font, which needs no loading.
  if (state.kind === 'failed') return <StartupFailureScreen failure={state.failure} />;
  if (state.kind === 'shown' && fontsReady) return state.root;
  return <LaunchView />;
}

function LaunchView() {
  return (
    <View style={styles.launch}>
      <ActivityIndicator color={colors.accent} accessibilityLabel="Starting" />
    </View>
  );
}

const styles = StyleSheet.create({
  launch: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.pageBackground,
  },
});
