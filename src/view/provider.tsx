import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { AppServices } from '../controller/app_services';
import type { ChangeNotifier } from '../state/change_notifier';

/** What a provider may build its object from: the app's services the scope was handed. */
export interface ServiceScope {
  readonly services: AppServices;
}

/** Describes one shared state object; the scope calls `create` at the object's first watch. */
export interface Provider<T extends ChangeNotifier> {
  create(scope: ServiceScope): T;
}

interface Entry {
  readonly value: ChangeNotifier;
  /** Grows at every notification, so that React sees a new snapshot each time. */
  version: number;
}

/** The objects of one scope, each created at its first watch and kept for the scope's life. */
class ProviderContainer implements ServiceScope {
  private readonly _entries = new Map<Provider<ChangeNotifier>, Entry>();

  constructor(private readonly _services: AppServices | null) {}

  get services(): AppServices {
    if (this._services === null) {
      throw new Error("The app's services are needed: hand them to the ProviderScope.");
    }
    return this._services;
  }

  entry<T extends ChangeNotifier>(provider: Provider<T>): Entry & { readonly value: T } {
    let entry = this._entries.get(provider);
    if (entry === undefined) {
      const created: Entry = { value: provider.create(this), version: 0 };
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

/**
 * The one place where shared state objects live, and the app's services that the entry point
 * built; put it at the root of the view tree.
 */
export function ProviderScope({
  services = null,
  children,
}: {
  services?: AppServices | null;
  children: ReactNode;
}) {
  const [container] = useState(() => new ProviderContainer(services));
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

/** The app's services, as the entry point handed them to the scope. */
export function useServices(): AppServices {
  return useContainer().services;
}
