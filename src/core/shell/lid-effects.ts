import { clamp } from '../geometry.ts';
import { ChangeNotifier } from '../notify.ts';
import type { BootPlayer } from '../platform/boot-player.ts';
import type { FrameScheduler } from '../platform/frame-scheduler.ts';
import type { HingeChannel } from '../platform/hinge-channel.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Timers } from '../platform/timers.ts';
import { Backlight } from './backlight.ts';
import { BootAnimation, BootSound } from './boot-sound.ts';
import { CoverGate } from './cover-gate.ts';
import { cubicBezier } from './easing.ts';
import { Hinge } from './hinge.ts';

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Below this the lid counts as closed: sleep, keys dark. */
export const lidClosedBelowDeg = 30;
/** A closed lid must pass this to count as reopened. */
export const lidReopenedAboveDeg = 60;
/** From here up the screen is not dimmed at all. */
export const lidFullyOpenDeg = 75;
const veilMaxOpacity = 0.92;

export const bootDurationMs = 2300;
/** A boot does not start again within this time of the last one's start. */
export const bootMinIntervalMs = 3000;

/** How dark the veil over the screen is at a hinge angle (0 when fully open). */
export function veilOpacity(angleDeg: number): number {
  const openness =
    angleDeg >= lidFullyOpenDeg
      ? 1
      : angleDeg <= lidClosedBelowDeg
        ? 0
        : (angleDeg - lidClosedBelowDeg) / (lidFullyOpenDeg - lidClosedBelowDeg);
  return (1 - openness) * veilMaxOpacity;
}

export interface BootFrame {
  /** The black backdrop's opacity. */
  readonly backdrop: number;
  /** The emblem's visibility: its opacity, its glow, and its growth from 0.92 to full size. */
  readonly emblem: number;
}

/** The boot overlay at progress `v` of the sequence. */
export function bootFrame(v: number): BootFrame {
  return {
    backdrop: v < 0.65 ? 1 : 1 - (v - 0.65) / 0.35,
    emblem: v < 0.55 ? easeOut(clamp(v / 0.4, 0, 1)) : clamp(1 - (v - 0.55) / 0.25, 0, 1),
  };
}

/** What the keyboard backlight shows at progress `v`: the keys light up behind the band. */
export function bootBacklight(v: number): { level: number; sweep: number | undefined } {
  const c = clamp((v - 0.35) / 0.4, 0, 1);
  return { level: easeOut(c), sweep: v >= 0.35 && v < 0.78 ? c : undefined };
}

/**
 * What the lid keeps for the whole run, whatever the sessions: whether a laptop layout has been
 * shown (only the first one is a lid opening; another session, a reconnection or a switch of Mac
 * opens nothing), and when the last boot started.
 */
const run: { lidShown: boolean; lastBootMs: number | undefined } = { lidShown: false, lastBootMs: undefined };

export interface LidEffectsDeps {
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly player: BootPlayer;
  readonly hingeChannel: HingeChannel;
  readonly preferences: Preferences;
  /** The phone asks for less motion: a boot lights the keys at once, without the sequence. */
  readonly reducedMotion?: () => boolean;
}

/**
 * The lid's behaviour: dimming and sleep from the hinge angle, the boot sequence and its chime, and
 * the keyboard backlight. The only writer of `Backlight`.
 */
export class LidEffectsState extends ChangeNotifier {
  readonly #deps: LidEffectsDeps;
  #laptop: boolean;
  #split: boolean;
  #lidClosed = false;
  #bootStartMs: number | undefined;
  #bootValue: number | undefined;
  #cancelBootFrame: (() => void) | undefined;
  readonly #pendingBoots = new Set<() => void>();
  #disposed = false;
  readonly #onAngle = () => this.#angleChanged();
  readonly #onCover = () => {
    if (!CoverGate.showing.value) this.scheduleBoot();
  };

  /**
   * `laptop`: the shell is laid out as a laptop. `split`: only because the user asked for the split
   * of a phone lying flat, which has no lid to open.
   */
  constructor(laptop: boolean, deps: LidEffectsDeps, split = false) {
    super();
    this.#deps = deps;
    this.#laptop = laptop;
    this.#split = split;
    Hinge.start(deps.hingeChannel);
    Hinge.angle.addListener(this.#onAngle);
    CoverGate.showing.addListener(this.#onCover);
    void BootSound.load(deps.preferences);
    void BootAnimation.load(deps.preferences);
    if (this.#lidLayout) this.#lidLayoutShown();
  }

  get laptop(): boolean {
    return this.#laptop;
  }

  /** The shell's posture changed; the first laptop layout of the run boots. */
  set laptop(laptop: boolean) {
    this.#layout(laptop, this.#split);
  }

  get split(): boolean {
    return this.#split;
  }

  set split(split: boolean) {
    this.#layout(this.#laptop, split);
  }

  /**
   * Both at once, as the shell's layout changes them together: set one by one, leaving a split
   * would pass through "laptop, not split" and take the run's one boot for a lid that never opened.
   */
  setLayout(laptop: boolean, split: boolean): void {
    this.#layout(laptop, split);
  }

  get lidClosed(): boolean {
    return this.#lidClosed;
  }

  /** The dimming veil's opacity over the screen; 0 when none is drawn. */
  get veil(): number {
    const angle = Hinge.angle.value;
    return this.#laptop && angle !== undefined ? veilOpacity(angle) : 0;
  }

  /** The sleep overlay is up: black, taking every touch. */
  get sleeping(): boolean {
    const angle = Hinge.angle.value;
    return this.#laptop && angle !== undefined && angle < lidClosedBelowDeg;
  }

  /** The boot sequence's progress in [0, 1], while it runs. */
  get boot(): number | undefined {
    return this.#bootValue;
  }

  /** The boot overlay while it is drawn: the sequence runs and its backdrop has not faded away. */
  get bootFrame(): BootFrame | undefined {
    if (this.#bootValue === undefined) return undefined;
    const frame = bootFrame(this.#bootValue);
    return frame.backdrop > 0 ? frame : undefined;
  }

  scheduleBoot(): void {
    if (this.#disposed) return;
    const cancel = this.#deps.frames.afterFrame(() => {
      this.#pendingBoots.delete(cancel);
      this.#bootIfStillWanted();
    });
    this.#pendingBoots.add(cancel);
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    Hinge.angle.removeListener(this.#onAngle);
    CoverGate.showing.removeListener(this.#onCover);
    for (const cancel of this.#pendingBoots) cancel();
    this.#pendingBoots.clear();
    this.#cancelBootFrame?.();
    this.#deps.player.dispose();
    // A keyboard shown elsewhere is lit.
    Backlight.level.value = 1;
    Backlight.sweep.value = undefined;
    super.dispose();
  }

  /** A laptop layout that a fold makes, as opposed to the split asked for on a flat phone. */
  get #lidLayout(): boolean {
    return this.#laptop && !this.#split;
  }

  #layout(laptop: boolean, split: boolean): void {
    if (laptop === this.#laptop && split === this.#split) return;
    const was = this.#lidLayout;
    this.#laptop = laptop;
    this.#split = split;
    if (this.#lidLayout && !was) this.#lidLayoutShown();
    else if (laptop) this.#relight();
    this.notifyListeners();
  }

  /** Only the first laptop layout of the run looks like a lid opening; any later one just lights the keys. */
  #lidLayoutShown(): void {
    if (run.lidShown) {
      this.#relight();
      return;
    }
    run.lidShown = true;
    this.scheduleBoot();
  }

  /** The keys light whenever the lid is open enough to use, unless a boot is lighting them. */
  #relight(): void {
    const angle = Hinge.angle.value;
    if (this.#bootValue !== undefined || (angle !== undefined && angle < lidClosedBelowDeg)) return;
    Backlight.level.value = 1;
  }

  #bootIfStillWanted(): void {
    if (this.#disposed) return;
    // Any of these may have changed since the boot was asked for. A closed lid boots when it
    // reopens past 60°, not under the sleep screen nor half way up, where its keys just light.
    if (!this.#laptop || CoverGate.showing.value || this.#lidClosed) {
      this.#relight();
      return;
    }
    const now = this.#deps.timers.now();
    if (run.lastBootMs === undefined || now - run.lastBootMs >= bootMinIntervalMs) {
      run.lastBootMs = now;
      if (!BootAnimation.enabled.value || this.#deps.reducedMotion?.() === true) {
        // Less motion, or the animation switched off: the chime still says the Mac is there; only
        // the black screen, emblem and sweep go.
        Backlight.level.value = 1;
      } else {
        Backlight.level.value = 0;
        this.#startBoot(now);
      }
      if (BootSound.enabled.value) this.#deps.player.play();
    } else if (this.#bootValue === undefined) {
      // Too soon for a second sequence: the keys just relight.
      Backlight.level.value = 1;
    }
  }

  #stopBoot(): void {
    if (this.#bootStartMs === undefined) return;
    this.#cancelBootFrame?.();
    this.#cancelBootFrame = undefined;
    this.#bootStartMs = undefined;
    this.#bootValue = undefined;
    Backlight.sweep.value = undefined;
  }

  #startBoot(now: number): void {
    this.#cancelBootFrame?.();
    this.#bootStartMs = now;
    this.#bootTick();
  }

  #bootTick(): void {
    if (this.#bootStartMs === undefined) return;
    const v = clamp((this.#deps.timers.now() - this.#bootStartMs) / bootDurationMs, 0, 1);
    const light = bootBacklight(v);
    Backlight.sweep.value = light.sweep;
    Backlight.level.value = light.level;
    if (v >= 1) {
      Backlight.level.value = 1;
      Backlight.sweep.value = undefined;
      this.#bootValue = undefined;
      this.#bootStartMs = undefined;
      this.#cancelBootFrame = undefined;
    } else {
      this.#bootValue = v;
      this.#cancelBootFrame = this.#deps.frames.beforeFrame(() => this.#bootTick());
    }
    this.notifyListeners();
  }

  #angleChanged(): void {
    const angle = Hinge.angle.value;
    if (angle === undefined) return;
    if (angle < lidClosedBelowDeg) {
      this.#lidClosed = true;
      // A boot under way stops: its next steps would light the keys under the sleep screen.
      this.#stopBoot();
      Backlight.level.value = 0;
    } else if (this.#lidClosed && angle > lidReopenedAboveDeg) {
      this.#lidClosed = false;
      this.scheduleBoot();
    } else {
      this.#relight();
    }
    this.notifyListeners();
  }
}
