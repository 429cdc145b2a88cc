import { ChangeNotifier, ValueNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Timers } from '../platform/timers.ts';
import type { WakeLockControl } from '../platform/wake-lock.ts';
import { DisplayFeatureType, type WindowMetrics } from '../platform/window-metrics.ts';

/**
 * The cover lid's process-wide values, each with one writer: `showing` the gate's view,
 * `connectionName` the Mac's session (`VncSession`), `sessionActive` the session screens'
 * immersion (`Immersive`).
 */
export const CoverGate = Object.freeze({
  /** The lid is shown; follows the gate's layout one frame later. */
  showing: new ValueNotifier(false),
  /** The name printed on the lid; undefined outside a session. */
  connectionName: new ValueNotifier<string | undefined>(undefined),
  /** A session screen is open. */
  sessionActive: new ValueNotifier(false),
});

/** Below this the shorter side belongs to a phone's outer display, not to an unfolded one. */
const coverMaxShortSidePx = 600;
/** Outer displays are long and thin: more than 1.8 between their sides. */
const coverMinAspect = 1.8;

function swallow(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Wake lock and preferences are conveniences.
  }
}

/** When the gate shows the lid: the decisions, apart from drawing it. */
export class CoverGateState extends ChangeNotifier {
  readonly #preferences: Preferences;
  readonly #wakeLock: WakeLockControl;
  #knownFoldable = false;
  #dismissed = false;
  #lastCovered: boolean | undefined;

  constructor(preferences: Preferences, wakeLock: WakeLockControl) {
    super();
    this.#preferences = preferences;
    this.#wakeLock = wakeLock;
  }

  /** Reads whether an earlier run has seen a fold; tells listeners when it has. */
  async start(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.#preferences.get('isFoldable');
    } catch {
      return;
    }
    if (stored !== 'true' || this.disposed || this.#knownFoldable) return;
    this.#knownFoldable = true;
    this.notifyListeners();
  }

  get knownFoldable(): boolean {
    return this.#knownFoldable;
  }

  get dismissed(): boolean {
    return this.#dismissed;
  }

  /** Whether the window looks like the outer display of a folded foldable. */
  isCovered(metrics: WindowMetrics): boolean {
    if (metrics.features.some((f) => f.type === DisplayFeatureType.fold || f.type === DisplayFeatureType.hinge)) {
      if (!this.#knownFoldable) {
        this.#knownFoldable = true;
        swallow(() => this.#preferences.set('isFoldable', 'true'));
      }
      return false;
    }
    const short = Math.min(metrics.width, metrics.height);
    const long = Math.max(metrics.width, metrics.height);
    // A phone that has never shown a fold is never covered, however narrow its screen.
    return this.#knownFoldable && short < coverMaxShortSidePx && long / short > coverMinAspect;
  }

  onCoverChanged(covered: boolean): void {
    if (covered === this.#lastCovered) return;
    this.#lastCovered = covered;
    if (covered) {
      // Folding again brings the lid back.
      this.#dismissed = false;
      swallow(() => this.#wakeLock.disable());
    } else if (CoverGate.sessionActive.value) {
      swallow(() => this.#wakeLock.enable());
    }
  }

  /** One layout pass over fresh metrics: whether the lid is to be shown. */
  layout(metrics: WindowMetrics): boolean {
    const covered = this.isCovered(metrics);
    this.onCoverChanged(covered);
    return covered && !this.#dismissed;
  }

  /** "このまま使う": the screens below, on the small display, until the next fold. */
  dismiss(): void {
    if (this.#dismissed) return;
    this.#dismissed = true;
    this.notifyListeners();
  }
}

/** How long the invitation to unfold stays after the latest tap on the lid. */
export const coverHintMs = 4000;

/** The lid's invitation: shown by a tap, hidden 4 s after the latest one. */
export class CoverHint {
  readonly visible = new ValueNotifier(false);
  readonly #timers: Timers;
  #timer: unknown;
  #hasTimer = false;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  tap(): void {
    this.visible.value = true;
    this.#cancel();
    this.#hasTimer = true;
    this.#timer = this.#timers.setTimeout(() => {
      this.#hasTimer = false;
      this.visible.value = false;
    }, coverHintMs);
  }

  dispose(): void {
    this.#cancel();
    this.visible.dispose();
  }

  #cancel(): void {
    if (this.#hasTimer) this.#timers.clearTimeout(this.#timer);
    this.#hasTimer = false;
  }
}

/** The brushed lines of the lid's metal: y = 0, 1.6, 3.2, … while y < height. */
export const lidBrushPitchPx = 1.6;
const lidBrushMaxOpacity = 0.018;
const lidBrushSeed = 7;

/** Mulberry32: a tiny generator whose sequence is fixed by its seed, uniform in [0, 1). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BrushLine {
  readonly y: number;
  /** White at this opacity, in [0, 0.018). */
  readonly opacity: number;
}

/** The same lines on every paint, so the metal does not shimmer between frames. */
export function lidBrushLines(height: number): BrushLine[] {
  const random = seededRandom(lidBrushSeed);
  const lines: BrushLine[] = [];
  // y from the index, so that rounding does not pile up down a tall lid.
  for (let i = 0; i * lidBrushPitchPx < height; i++) lines.push({ y: i * lidBrushPitchPx, opacity: random() * lidBrushMaxOpacity });
  return lines;
}
