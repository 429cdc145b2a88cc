import { useEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier, ValueNotifier } from '../../core/notify.ts';

/** Re-renders the calling component whenever `notifier` notifies; returns it for chaining. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => bump(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}

/** The current value of `notifier`, re-rendering only when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  useNotifier(notifier);
  return notifier.value;
}

/**
 * Re-renders only when `select(notifier)` changes, for views that care about one facet of a busy
 * model (one key of the keyboard controller, say).
 */
export function useSelected<T extends ChangeNotifier, R>(notifier: T, select: (notifier: T) => R): R {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const current = select(notifier);
  useEffect(() => {
    let last = select(notifier);
    const listener = () => {
      const next = select(notifier);
      if (!Object.is(next, last)) {
        last = next;
        bump(undefined);
      }
    };
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
    // `select` is expected to be stable in meaning for a given notifier.
  }, [notifier]);
  return current;
}
