import { type Component, createElement, type FunctionComponent } from 'preact';

/**
 * preact/compat's `memo`, without the rest of compat: importing compat installs global hooks that
 * rewrite every element's props (onFocus, onChange, …) for React's sake.
 */
export function memo<P extends object>(render: FunctionComponent<P>): FunctionComponent<P> {
  function Memoed(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: Readonly<P>) => differs(this.props, next);
    return createElement(render, props);
  }
  Memoed.displayName = `Memo(${render.displayName ?? render.name})`;
  return Memoed;
}

function differs(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key in x) if (!(key in y)) return true;
  for (const key in y) if (x[key] !== y[key]) return true;
  return false;
}
