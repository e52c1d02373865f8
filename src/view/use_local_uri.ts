import { useEffect, useState } from 'react';

import { useServices } from './provider';

/** Where a saved file can be shown from, once the platform has said. */
export type LocalUri =
  | { readonly kind: 'pending' }
  | { readonly kind: 'ready'; readonly uri: string }
  | { readonly kind: 'failed' };

const pending: LocalUri = { kind: 'pending' };

interface Resolved {
  readonly path: string;
  readonly result: LocalUri;
}

/** The address a picture or video view shows the saved file at `path` from. */
export function useLocalUri(path: string): LocalUri {
  const { localMedia } = useServices().platform;
  const [resolved, setResolved] = useState<Resolved | null>(null);

  useEffect(() => {
    let current = true;
    localMedia.uriOf(path).then(
      (uri) => {
        if (current) setResolved({ path, result: { kind: 'ready', uri } });
      },
      () => {
        if (current) setResolved({ path, result: { kind: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [localMedia, path]);

  return resolved !== null && resolved.path === path ? resolved.result : pending;
}
