import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { RecordBox } from '../store/record_box';

function sameRecords<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

// React asks for the snapshot many times per render; hand back the same list object until
// the box really holds other records.
function stableRecords<T>(box: RecordBox<T>): () => readonly T[] {
  let last: readonly T[] | null = null;
  return () => {
    const records = box.records();
    if (last === null || !sameRecords(last, records)) last = records;
    return last;
  };
}

/**
 * The box's records in key order, read again after every change of the box: the calling
 * view re-renders once per add or delete.
 */
export function useBoxRecords<T>(box: RecordBox<T>): readonly T[] {
  const getSnapshot = useMemo(() => stableRecords(box), [box]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const watcher = box.watchChanges();
      watcher.attach(onChange);
      return () => watcher.detach(onChange);
    },
    [box],
  );
  return useSyncExternalStore(subscribe, getSnapshot);
}
