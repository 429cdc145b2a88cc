import { useLayoutEffect, useState } from 'preact/hooks';
import type { FullscreenControl } from '../../core/platform/fullscreen.ts';
import type { WakeLockControl } from '../../core/platform/wake-lock.ts';
import { CoverGate } from '../../core/shell/cover-gate.ts';
import { fullscreen as pageFullscreen } from '../../platform/fullscreen.ts';
import { wakeLock as pageWakeLock } from '../../platform/wake-lock.ts';

export interface ImmersiveDeps {
  fullscreen?: FullscreenControl;
  wakeLock?: WakeLockControl;
}

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // The bars and the wake lock are conveniences.
  }
}

/**
 * What every session screen does around its life: bars hidden (fullscreen, where the browser
 * grants it), the screen kept on, and the cover lid told that a session is open. The only writer
 * of `CoverGate.sessionActive`, so the demo and a Mac's session mark it alike. The wake lock asks
 * again by itself whenever the page becomes visible.
 */
export const Immersive = Object.freeze({
  begin({ fullscreen = pageFullscreen, wakeLock = pageWakeLock }: ImmersiveDeps = {}): void {
    swallow(() => fullscreen.enter());
    swallow(() => wakeLock.enable());
    CoverGate.sessionActive.value = true;
  },

  end({ fullscreen = pageFullscreen, wakeLock = pageWakeLock }: ImmersiveDeps = {}): void {
    swallow(() => fullscreen.exit());
    swallow(() => wakeLock.disable());
    CoverGate.sessionActive.value = false;
  },
});

/**
 * Runs `Immersive.begin` as the calling screen is first rendered, before anything inside it, and,
 * after `beforeEnd` (the screen's own disposal), `Immersive.end` when it goes away.
 */
export function useImmersive(beforeEnd?: () => void, deps?: ImmersiveDeps): void {
  useState(() => Immersive.begin(deps));
  useLayoutEffect(() => {
    return () => {
      beforeEnd?.();
      Immersive.end(deps);
    };
    // Once per screen: the screen's inputs do not change its immersion.
  }, []);
}
