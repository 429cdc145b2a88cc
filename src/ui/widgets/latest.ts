import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * A ref that follows `value` from render to render, for callbacks made once that must reach the
 * newest props. Written after the commit rather than while rendering: a render that is thrown away
 * leaves it alone.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
