import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier, ValueNotifier } from '../../core/notify.ts';

// Subscriptions are made in a layout effect, which runs in the same task as the render: an effect
// after paint would miss a change that lands in between (a fold reported as the page loads).

/** Re-renders the calling component whenever `notifier` notifies; returns it for chaining. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const listener = () => bump(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}

/** The current value of `notifier`, re-rendering only when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSelected(notifier, (n) => n.value);
}

/**
 * Re-renders only when `select(notifier)` changes, for views that care about one facet of a busy
 * model (one key of the keyboard controller, say).
 */
export function useSelected<T extends ChangeNotifier, R>(notifier: T, select: (notifier: T) => R): R {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const current = select(notifier);
  useLayoutEffect(() => {
    // Compared with what was rendered, so that a change before this subscription is not lost.
    let last = current;
    const listener = () => {
      const next = select(notifier);
      if (!Object.is(next, last)) {
        last = next;
        bump(undefined);
      }
    };
    notifier.addListener(listener);
    listener();
    return () => notifier.removeListener(listener);
    // `select` is expected to be stable in meaning for a given notifier.
  }, [notifier]);
  return current;
}
