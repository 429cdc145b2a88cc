import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { CoverGate, CoverGateState } from '../../core/shell/cover-gate.ts';
import { preferences } from '../../platform/preferences.ts';
import { wakeLock } from '../../platform/wake-lock.ts';
import { windowMetrics } from '../../platform/window-metrics.ts';
import { useNotifier, useValue } from '../widgets/use-notifier.ts';
import { CoverScreen } from './cover-screen.tsx';

/** Covers every screen with a closed lid while the app runs on a folded phone's outer display. */
export function CoverGateView({ children }: { children?: ComponentChildren }) {
  const metrics = useValue(windowMetrics());
  const state = useNotifier(useMemo(() => new CoverGateState(preferences, wakeLock), []));
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const show = state.layout(metrics);
  // After the frame: the lid effects answer a change by scheduling work of their own.
  useEffect(() => {
    CoverGate.showing.value = show;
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
