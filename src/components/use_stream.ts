import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

function createStreamStore<T>(stream: Observable<T>, initial: T): StreamStore<T> {
  let value = initial;
  // A behaviour subject (or a pipe of one) answers at once: read that value now so the
  // first render already shows it instead of flashing `initial`.
  stream.subscribe((v) => (value = v)).unsubscribe();
  return {
    subscribe(onChange) {
      const subscription = stream.subscribe({
        next: (v) => {
          if (!Object.is(v, value)) {
            value = v;
            onChange();
          }
        },
        // A failing stream keeps its last value on screen; blocs carry failures as values.
        error: () => undefined,
      });
      return () => subscription.unsubscribe();
    },
    getSnapshot: () => value,
  };
}

/**
 * The latest value of a bloc's stream, re-rendering on each new one. Pass a stable
 * stream (a bloc field, not a pipe built during render): the hook subscribes once per
 * stream, and once more for a peek at a value that is ready at once, so the stream
 * must be a hot one (subjects and their pipes) whose subscription has no side effects.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  // `initial` is only the value before the stream's first emission.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => createStreamStore(stream, initial), [stream]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
