import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Describes one shared state object; the scope calls `create` at the object's first watch. */
export interface Provider<T extends ChangeNotifier> {
  create(): T;
}

interface Entry {
  readonly value: ChangeNotifier;
  /** Grows at every notification, so that React sees a new snapshot each time. */
  version: number;
}

/** The objects of one scope, each created at its first watch and kept for the scope's life. */
class ProviderContainer {
  private readonly _entries = new Map<Provider<ChangeNotifier>, Entry>();

  entry<T extends ChangeNotifier>(provider: Provider<T>): Entry & { readonly value: T } {
    let entry = this._entries.get(provider);
    if (entry === undefined) {
      const created: Entry = { value: provider.create(), version: 0 };
      // Subscribed before any view, so the version is up to date when the views hear of it.
      created.value.subscribe(() => {
        created.version += 1;
      });
      this._entries.set(provider, created);
      entry = created;
    }
    return entry as Entry & { readonly value: T };
  }
}

const ScopeContext = createContext<ProviderContainer | null>(null);

/** The one place where shared state objects live; put it at the root of the view tree. */
export function ProviderScope({ children }: { children: ReactNode }) {
  const [container] = useState(() => new ProviderContainer());
  return <ScopeContext.Provider value={container}>{children}</ScopeContext.Provider>;
}

function useContainer(): ProviderContainer {
  const container = useContext(ScopeContext);
  if (container === null) {
    throw new Error('useWatch needs a ProviderScope above the component.');
  }
  return container;
}

/** The provider's object; the calling component renders again after each of its notifications. */
export function useWatch<T extends ChangeNotifier>(provider: Provider<T>): T {
  const entry = useContainer().entry(provider);
  useSyncExternalStore(
    entry.value.subscribe,
    () => entry.version,
    () => entry.version,
  );
  return entry.value;
}
