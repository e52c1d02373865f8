import { useEffect, useState } from 'react';

import { currentPlatform } from '../platform/current';

/** Where a saved file can be shown from, once the platform has said. */
export type LocalUri =
  | { readonly status: 'pending' }
  | { readonly status: 'ready'; readonly uri: string }
  | { readonly status: 'failed' };

const pending: LocalUri = { status: 'pending' };

interface Resolved {
  readonly path: string;
  readonly result: LocalUri;
}

/** The address a picture or video view shows the saved file at `path` from. */
export function useLocalUri(path: string): LocalUri {
  const [resolved, setResolved] = useState<Resolved | null>(null);

  useEffect(() => {
    let current = true;
    currentPlatform()
      .localMedia.uriOf(path)
      .then(
        (uri) => {
          if (current) setResolved({ path, result: { status: 'ready', uri } });
        },
        () => {
          if (current) setResolved({ path, result: { status: 'failed' } });
        },
      );
    return () => {
      current = false;
    };
  }, [path]);

  return resolved !== null && resolved.path === path ? resolved.result : pending;
}
