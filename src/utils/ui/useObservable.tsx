import { useCallback, useEffect, useState } from 'react';

import type { Observable } from '../../lib/observable';

/**
 * Reads a store and redraws the caller when what `read` gives changes. Changes arrive as plain
 * state updates rather than an external-store read, so that React batches all that one event
 * brings about (a position's upload answer and any answers right behind it) into one redraw.
 * `read` must keep its identity between renders (a store's own reader, or a memoised one), or the
 * subscription is made again on every render.
 */
export function useObservable<T>(store: Pick<Observable, 'subscribe'>, read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    // Through an updater: a store may hold a function (a pending callback), which must not be taken for one.
    const take = () => setValue(() => read());
    // What changed between the first drawing and this subscription.
    take();
    return store.subscribe(take);
  }, [store, read]);
  return value;
}

/** One member of what the store's own reader `read` gives: the caller redraws only when that member changes. */
export function useObservableField<T, Key extends keyof T>(store: Pick<Observable, 'subscribe'>, read: () => T, key: Key): T[Key] {
  return useObservable(store, useCallback(() => read()[key], [read, key]));
}
