// The shared-text adapter on a stand-in for the native share module, which sends every share
// as an "onChange" event, as the Android module does (ExpoShareIntentModule.kt): at once when
// the running activity gets it, or, for a share that created the activity, only once
// getShareIntent reads what the lifecycle listener stored as pending.
import { appStatePerTest } from '../../../test/app_state';
import { createNativeSharedText } from './shared_text';

type Listener = (event: { value: unknown }) => void;

class FakeShareModule {
  pending = false;
  launchShare: unknown = null;
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    const listeners = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, listeners);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }

  emit(event: string, value: unknown) {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener({ value });
  }

  listenerCount(): number {
    return [...this._listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  hasShareIntent(): boolean {
    return this.pending;
  }

  async getShareIntent(): Promise<void> {
    this.pending = false;
    if (this.launchShare !== null) this.emit('onChange', this.launchShare);
  }
}

const mockModule = new FakeShareModule();

// Read at each use: the stand-in is made after this factory has run.
jest.mock('expo-share-intent', () =>
  Object.defineProperty({ ...jest.requireActual('expo-share-intent') }, 'ShareIntentModule', {
    get: () => mockModule,
  }),
);

const appState = appStatePerTest();

beforeEach(() => {
  mockModule.pending = false;
  mockModule.launchShare = null;
});

afterEach(() => jest.restoreAllMocks());

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('native shared text', () => {
  test('passes on each shared text and each error until unsubscribed', () => {
    const texts: string[] = [];
    const errors: unknown[] = [];
    const unsubscribe = createNativeSharedText().subscribe(
      (text) => texts.push(text),
      (error) => errors.push(error),
    );

    mockModule.emit('onChange', { text: 'https://site.example/reel/A/', type: 'text' });
    mockModule.emit('onChange', { files: [], type: 'file' });
    mockModule.emit('onError', 'Invalid action');
    unsubscribe();
    mockModule.emit('onChange', { text: 'late', type: 'text' });

    expect(texts).toEqual(['https://site.example/reel/A/']);
    expect(errors).toEqual([new Error('Invalid action')]);
    expect(mockModule.listenerCount()).toBe(0);
  });

  test('gives the text the app was opened with, once', async () => {
    mockModule.pending = true;
    mockModule.launchShare = { text: 'opened with this', type: 'text' };
    const sharedText = createNativeSharedText();

    expect(await sharedText.initialText()).toBe('opened with this');
    expect(await sharedText.initialText()).toBeNull();
    expect(mockModule.listenerCount()).toBe(0);
  });

  test('gives null when the app was not opened by a share', async () => {
    expect(await createNativeSharedText().initialText()).toBeNull();
  });

  test('the share the app was opened with goes to initialText alone, not to subscribers too', async () => {
    mockModule.pending = true;
    mockModule.launchShare = { text: 'opened with this', type: 'text' };
    const sharedText = createNativeSharedText();
    const texts: string[] = [];
    const unsubscribe = sharedText.subscribe(
      (text) => texts.push(text),
      () => undefined,
    );

    expect(await sharedText.initialText()).toBe('opened with this');
    await settle();
    expect(texts).toEqual([]);
    unsubscribe();
  });

  test('a share stored while the screen was recreated is read once the app is active again', async () => {
    const texts: string[] = [];
    const unsubscribe = createNativeSharedText().subscribe(
      (text) => texts.push(text),
      () => undefined,
    );
    mockModule.pending = true;
    mockModule.launchShare = { text: 'shared into the running app', type: 'text' };

    appState.comeToFront();
    await settle();
    appState.comeToFront();
    await settle();

    expect(texts).toEqual(['shared into the running app']);
    unsubscribe();
    expect(appState.listeners).toEqual([]);
    expect(mockModule.listenerCount()).toBe(0);
  });
});
