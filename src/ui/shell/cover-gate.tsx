import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer } from 'preact/hooks';
import type { ChangeNotifier } from '../../core/notify.ts';
import { CoverGate as CoverValues, CoverGateState } from '../../core/shell/cover-gate.ts';
import { preferences } from '../../platform/preferences.ts';
import { wakeLock } from '../../platform/wake-lock.ts';
import { windowMetrics } from '../../platform/window-metrics.ts';
import { CoverScreen } from './cover-screen.tsx';

/**
 * Re-renders on every notification of `notifier`. Subscribed in a layout effect, in the same task
 * as the render, because a change between the render and a later effect would be missed.
 */
function useFollow(notifier: ChangeNotifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const listener = () => bump(undefined);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

function CoverGateView({ children }: { children?: ComponentChildren }) {
  const source = windowMetrics();
  useFollow(source);
  const metrics = source.value;
  const state = useMemo(() => new CoverGateState(preferences, wakeLock), []);
  useFollow(state);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const show = state.layout(metrics);
  // After the frame: the lid effects answer a change by scheduling work of their own.
  useEffect(() => {
    CoverValues.showing.value = show;
  }, [show]);

  return (
    <>
      {/* The screens below stay mounted under the lid, but take no touches or focus. */}
      <div inert={show} style={{ display: 'contents' }}>
        {children}
      </div>
      {show && <CoverScreen onUseAnyway={() => state.dismiss()} />}
    </>
  );
}

/**
 * Covers every screen with a closed lid while the app runs on a folded phone's outer display.
 * Carries the lid's process-wide values: `CoverGate.showing`, `.connectionName`, `.sessionActive`.
 */
export const CoverGate = Object.assign(CoverGateView, CoverValues);
