import { ChangeNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { HandleGesture, type HandleEvent } from './deck-handle.ts';
import { DeckMode, DeckModes, deckModes } from './deck-mode.ts';

export { DeckMode, DeckModes, deckModes } from './deck-mode.ts';
export { deckModeLabel } from './texts.ts';
export { HandleGesture, handleSlopPx, type HandleEvent, type HandleRelease } from './deck-handle.ts';
export type { DeckRect, Size } from '../geometry.ts';
export { bottomBandPx, deckGeometry, grilleDots, grillePitchPx, type DeckGeometry, type Dot } from './deck-geometry.ts';

/** The mode HUD stays this long after the last switch. */
export const hudShowMs = 1400;
/** Sideways handle flicks slower than this (px/s) switch nothing. */
export const flickMinSpeed = 80;

/** Rotation direction of a switch's card flip. */
export type FlipDirection = 1 | -1;

/** The switch a handle flick at `velocity` px/s asks for in `mode`, if any. */
export function flickSwitch(mode: DeckMode, velocity: number): { mode: DeckMode; dir: FlipDirection } | undefined {
  if (!(Math.abs(velocity) >= flickMinSpeed)) return undefined;
  return velocity < 0 ? { mode: DeckModes.next(mode), dir: -1 } : { mode: DeckModes.previous(mode), dir: 1 };
}

export interface DeckControllerOptions {
  timers?: Timers;
  /** An effective switch: the view gives a heavy haptic impact. */
  onSwitch?: () => void;
}

/**
 * The deck's state: which mode it shows, the direction of the last flip, the mode HUD's timer and
 * the handle's gestures. The stored mode is read once, at creation, and written after each switch.
 */
export class DeckController extends ChangeNotifier {
  readonly #preferences: Preferences;
  readonly #timers: Timers;
  readonly #onSwitch: (() => void) | undefined;
  readonly #handle = new HandleGesture();
  #mode = DeckMode.both;
  #dir: FlipDirection = 1;
  #hudVisible = false;
  #handlePressed = false;
  #hudTimer: unknown;

  constructor(preferences: Preferences, options: DeckControllerOptions = {}) {
    super();
    this.#preferences = preferences;
    this.#timers = options.timers ?? systemTimers;
    this.#onSwitch = options.onSwitch;
    void this.#restore();
  }

  get mode(): DeckMode {
    return this.#mode;
  }

  get dir(): FlipDirection {
    return this.#dir;
  }

  get hudVisible(): boolean {
    return this.#hudVisible;
  }

  /** A finger is on the handle, and lifting it would be a tap. */
  get handlePressed(): boolean {
    return this.#handlePressed;
  }

  switchTo(mode: DeckMode, dir: FlipDirection = 1): void {
    if (this.disposed || mode === this.#mode) return;
    this.#onSwitch?.();
    this.#dir = dir;
    this.#mode = mode;
    this.#hudVisible = true;
    if (this.#hudTimer !== undefined) this.#timers.clearTimeout(this.#hudTimer);
    this.#hudTimer = this.#timers.setTimeout(() => {
      this.#hudTimer = undefined;
      this.#hudVisible = false;
      this.notifyListeners();
    }, hudShowMs);
    this.notifyListeners();
    // Not awaited: the store swallows its own failures, and the mode on screen is already right.
    void this.#preferences.set('deckMode', mode);
  }

  /** A mode picked on the HUD: the card turns the way the mode lies in the HUD's order. */
  choose(mode: DeckMode): void {
    this.switchTo(mode, deckModes.indexOf(mode) > deckModes.indexOf(this.#mode) ? 1 : -1);
  }

  handleDown(e: HandleEvent): void {
    this.#handle.down(e);
    this.#setPressed(true);
  }

  handleMove(e: HandleEvent): void {
    this.#handle.move(e);
    this.#setPressed(this.#handle.tapPossible);
  }

  handleUp(e: HandleEvent): void {
    const release = this.#handle.up(e);
    this.#setPressed(false);
    if (release.kind === 'tap') {
      this.switchTo(DeckModes.next(this.#mode), 1);
    } else if (release.kind === 'drag') {
      const flick = flickSwitch(this.#mode, release.velocity);
      if (flick !== undefined) this.switchTo(flick.mode, flick.dir);
    }
  }

  handleCancel(): void {
    this.#handle.cancel();
    this.#setPressed(false);
  }

  /** The deck left the screen: the HUD timer stops and a stored mode still on its way is dropped. */
  override dispose(): void {
    if (this.#hudTimer !== undefined) this.#timers.clearTimeout(this.#hudTimer);
    this.#hudTimer = undefined;
    super.dispose();
  }

  #setPressed(pressed: boolean): void {
    if (pressed === this.#handlePressed) return;
    this.#handlePressed = pressed;
    this.notifyListeners();
  }

  async #restore(): Promise<void> {
    const stored = DeckModes.parse(await this.#preferences.get('deckMode'));
    if (stored === undefined || this.disposed) return;
    this.#dir = 1;
    this.#mode = stored;
    this.notifyListeners();
  }
}
