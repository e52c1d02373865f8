import { initializeApp } from 'firebase/app';
import { useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { settings } from './config';
import { AdServiceReadiness, AdServices } from './controller/ad_model';
import { clearStaleDownloads } from './controller/clear_stale_downloads';
import { DownloadServices } from './controller/download_services';
import { openSavedPosts, reelsBoxName } from './model/video/reels_box';
import { SavedPosts } from './model/video/saved_posts';
import type { VideoModel } from './model/video/video_model';
import { createAppPlatform, initializeAds } from './platform/app_platform';
import { currentPlatform, installPlatform } from './platform/current';
import { NoStorageError } from './platform/ports';
import { ChangeNotifier } from './state/change_notifier';
import { ProviderScope } from './state/provider';
import { RecordStore } from './store/record_store';
import { UndecodableFrameError } from './store/store_errors';
import { LandingPage } from './view/landing_page';
import { type StartupFailure, StartupFailureScreen } from './view/screens/startup_failure_screen';
import { useRuntimeFonts } from './view/use_runtime_fonts';
import { colors } from './view/theme';
import { errorMessage } from './utilities/error_message';

// Temporary download files made before this are an earlier run's leftovers.
const processStartMs = Date.now();

/** What start-up asks of the world; tests hand in stand-ins. */
export interface StartupServices {
  /** Installs the platform's adapters, so its services can be called before any screen. */
  bindPlatform(): Promise<void>;
  /** Initialises the default Firebase app, which the remote database read uses. */
  initializeFirebase(): Promise<void>;
  /** Initialises the ad service; start-up does not wait for it. */
  initializeAds(): Promise<void>;
  /** The process's one record store. */
  recordStore(): RecordStore;
  /** Hands the root to the screen. */
  showRoot(root: ReactElement): void;
  /** Tells the screen that start-up has ended without a root, why, and the way on if any. */
  startupFailed(failure: StartupFailure): void;
}

/**
 * Prepares every service the screens rely on, one step after the other, and only then shows
 * the root. The ad service is started on the way and not waited for. The first step that fails ends start-up with its error, shown in place of the
 * root. A reels box that cannot be read is offered a repair, after which start-up goes on.
 */
export async function main(services: StartupServices = appStartupServices): Promise<void> {
  let store: RecordStore | null = null;
  try {
    await services.bindPlatform();
    // Shares that come from now on are kept until the home screen is there.
    DownloadServices.instance.sharedTexts.start(currentPlatform());
    await services.initializeFirebase();
    const documentsFolder = await reachDocumentsFolder();
    startAds(services);
    store = services.recordStore();
    const platform = currentPlatform();
    // Before the stale downloads go: a save cut off while renaming still needs its own.
    await openSavedPosts(store, documentsFolder, platform);
    // Not waited for: the first screen needs none of it, and it reports its own failures.
    clearStaleDownloads(platform, documentsFolder, processStartMs).catch((error: unknown) =>
      platform.console.log(`Leftover downloads could not be cleared: ${errorMessage(error)}`),
    );
    services.showRoot(appRoot());
  } catch (error) {
    const repair =
      store !== null && error instanceof UndecodableFrameError ? repairing(services, store) : null;
    services.startupFailed({ error, repair });
    throw error;
  }
}

/** Starts the ad service without waiting for it; a failure costs the banner, not the app. */
function startAds(services: StartupServices): void {
  const readiness = new AdServiceReadiness();
  AdServices.readiness = readiness;
  const starting = Promise.resolve().then(() => services.initializeAds());
  readiness.follow(starting, (error) =>
    currentPlatform().console.log(`The ad service could not start: ${errorMessage(error)}`),
  );
}

function appRoot(): ReactElement {
  return (
    <ProviderScope>
      <LandingPage />
    </ProviderScope>
  );
}

async function reachDocumentsFolder(): Promise<string> {
  try {
    return await currentPlatform().folders.documentsFolder();
  } catch (cause) {
    const reason = errorMessage(cause);
    throw new NoStorageError(`The app's documents folder is not available: ${reason}`, { cause });
  }
}

/** The last step of start-up again, by way of a repair of the box; a failure is shown. */
function repairing(services: StartupServices, store: RecordStore): () => Promise<void> {
  return async () => {
    try {
      const { box } = await store.repairBox<VideoModel>(reelsBoxName);
      await SavedPosts.of(box, currentPlatform()).recover();
    } catch (error) {
      services.startupFailed({ error, repair: null });
      return;
    }
    services.showRoot(appRoot());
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
  async bindPlatform() {
    installPlatform(await createAppPlatform());
  },
  async initializeFirebase() {
    const databaseUrl = settings().databaseUrl;
    // Without a database URL the app still starts; each cookie read then fails.
    initializeApp(databaseUrl === null ? {} : { databaseURL: databaseUrl });
  },
  initializeAds,
  recordStore: () => RecordStore.instance,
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
