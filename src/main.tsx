import { initializeApp } from 'firebase/app';
import { useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { settings } from './config';
import { VideoModelAdapter, type VideoModel } from './model/video/video_model';
import { createAppPlatform, initializeAds } from './platform/app_platform';
import { currentPlatform, installPlatform } from './platform/current';
import { ChangeNotifier } from './state/change_notifier';
import { ProviderScope } from './state/provider';
import { RecordStore } from './store/record_store';
import { LandingPage } from './view/landing_page';
import { useRuntimeFonts } from './view/use_runtime_fonts';
import { colors } from './view/theme';

/** What start-up asks of the world; tests hand in stand-ins. */
export interface StartupServices {
  /** Installs the platform's adapters, so its services can be called before any screen. */
  bindPlatform(): Promise<void>;
  /** Initialises the default Firebase app, which the remote database read uses. */
  initializeFirebase(): Promise<void>;
  /** Initialises the ad service. */
  initializeAds(): Promise<void>;
  /** The process's one record store. */
  recordStore(): RecordStore;
  /** Hands the root to the screen. */
  showRoot(root: ReactElement): void;
  /** Tells the screen that start-up has ended without a root. */
  startupFailed(): void;
}

/**
 * Prepares every service the screens rely on, one step after the other, and only then shows
 * the root. The first step that fails ends start-up with its error; no root is shown then.
 */
export async function main(services: StartupServices = appStartupServices): Promise<void> {
  try {
    await services.bindPlatform();
    await services.initializeFirebase();
    const documentsFolder = await currentPlatform().folders.documentsFolder();
    await services.initializeAds();
    const store = services.recordStore();
    store.registerCodec(new VideoModelAdapter());
    store.setHomeFolder(documentsFolder);
    await store.openRecordBox<VideoModel>('videomodel');
    services.showRoot(
      <ProviderScope>
        <LandingPage />
      </ProviderScope>,
    );
  } catch (error) {
    services.startupFailed();
    throw error;
  }
}

type RootState = { kind: 'starting' } | { kind: 'failed' } | { kind: 'shown'; root: ReactElement };

/** What the app's one window shows: the launch view until start-up hands over the root. */
export class RootSlot extends ChangeNotifier {
  private _state: RootState = { kind: 'starting' };

  get state(): RootState {
    return this._state;
  }

  show(root: ReactElement): void {
    this._state = { kind: 'shown', root };
    this.notifyListeners();
  }

  fail(): void {
    this._state = { kind: 'failed' };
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
  startupFailed: () => rootSlot.fail(),
};

/** The component registered with the platform. */
export function App({ slot = rootSlot }: { slot?: RootSlot }) {
  const state = useSyncExternalStore(slot.subscribe, () => slot.state);
  const fontsReady = useRuntimeFonts();
  if (state.kind === 'shown' && fontsReady) return state.root;
  return <LaunchView busy={state.kind !== 'failed'} />;
}

function LaunchView({ busy }: { busy: boolean }) {
  return (
    <View style={styles.launch}>
      {busy ? <ActivityIndicator color={colors.accent} accessibilityLabel="Starting" /> : null}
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
