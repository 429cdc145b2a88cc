import { Haptic, type HapticFeedback } from '../core/platform/haptics.ts';

/**
 * Pulse lengths in ms. The Vibration API has no amplitude, so strength is carried by length;
 * a selection click is the shortest tick that phones still render.
 */
const pulseMs: Readonly<Record<Haptic, number>> = {
  [Haptic.selectionClick]: 5,
  [Haptic.lightImpact]: 8,
  [Haptic.mediumImpact]: 16,
  [Haptic.heavyImpact]: 28,
};

type Vibrate = (pattern: number) => boolean;

/** Typed structurally, since this file is also compiled for Node-side tests, which have no DOM. */
interface VibratingNavigator {
  vibrate?: (pattern: number) => boolean;
}

function systemVibrate(): Vibrate | undefined {
  const nav = (globalThis as { navigator?: VibratingNavigator }).navigator;
  const vibrate = nav?.vibrate;
  // Called on the navigator: Chromium throws "Illegal invocation" for a detached vibrate.
  return typeof vibrate === 'function' ? (pattern) => vibrate.call(nav, pattern) : undefined;
}

/**
 * Haptic feedback over `navigator.vibrate`. Where vibration is missing (desktop, iOS) or refused
 * (no user activation yet) nothing happens: haptics are a convenience and never fail the caller.
 */
export class Haptics implements HapticFeedback {
  readonly #vibrate: Vibrate | undefined;

  constructor(vibrate: Vibrate | undefined = systemVibrate()) {
    this.#vibrate = vibrate;
  }

  impact(kind: Haptic): void {
    try {
      this.#vibrate?.(pulseMs[kind]);
    } catch {
      // Swallowed: see the class comment.
    }
  }
}

/** The page's one haptics adapter. */
export const haptics = new Haptics();
