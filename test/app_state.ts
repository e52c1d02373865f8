// React Native's AppState as the tests drive it: the listeners the code adds are kept, so a
// test can say when the app comes to the front. Each test's own afterEach restores the spy
// (jest.restoreAllMocks).
import { AppState, type AppStateStatus } from 'react-native';

/** The AppState listeners of each test, made afresh before it. */
export function appStatePerTest() {
  let listeners: ((state: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) };
    });
  });
  return {
    /** The listeners still added. */
    get listeners(): readonly ((state: AppStateStatus) => void)[] {
      return listeners;
    },
    /** Tells every listener that the app is active again. */
    comeToFront(): void {
      for (const listener of listeners) listener('active');
    },
  };
}
