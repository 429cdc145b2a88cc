/** The haptic impacts the app gives, named as the trackpad engine names them. */
export type HapticImpact = 'lightImpact' | 'selectionClick' | 'mediumImpact' | 'heavyImpact';

/**
 * Pulse lengths in ms. The Vibration API has no amplitude, so strength is carried by length;
 * a selection click is the shortest tick that phones still render.
 */
const pulseMs: Readonly<Record<HapticImpact, number>> = {
  selectionClick: 5,
  lightImpact: 8,
  mediumImpact: 16,
  heavyImpact: 28,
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
export class Haptics {
  readonly #vibrate: Vibrate | undefined;

  constructor(vibrate: Vibrate | undefined = systemVibrate()) {
    this.#vibrate = vibrate;
  }

  impact(kind: HapticImpact): void {
    try {
      this.#vibrate?.(pulseMs[kind]);
    } catch {
      // Swallowed: see the class comment.
    }
  }

  lightImpact(): void {
    this.impact('lightImpact');
  }

  selectionClick(): void {
    this.impact('selectionClick');
  }

  mediumImpact(): void {
    this.impact('mediumImpact');
  }

  heavyImpact(): void {
    this.impact('heavyImpact');
  }
}

/** The page's one haptics adapter. */
export const haptics = new Haptics();
