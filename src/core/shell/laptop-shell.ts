import type { RemoteInput } from '../input/remote-input.ts';
import { KeyboardController } from '../keyboard/controller.ts';
import { ChangeNotifier } from '../notify.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { Timers } from '../platform/timers.ts';
import { TrackpadSettings } from '../trackpad/settings.ts';
import type { WindowMetrics } from '../platform/window-metrics.ts';
import { Posture } from './posture.ts';
import { modeLineTexts } from './texts.ts';

/** The settings panel's first line: how the shell is laid out and why. */
export function modeLine(posture: Posture): string {
  if (!posture.isLaptop) return modeLineTexts.flat;
  return posture.forced ? modeLineTexts.forced : modeLineTexts.detected;
}

/** Heights from the shell's top edge, which is the window's: the shell runs full-screen. */
export type ShellLayout =
  | { readonly kind: 'flat'; readonly posture: Posture }
  | {
      readonly kind: 'laptop';
      readonly posture: Posture;
      readonly screenHeight: number;
      readonly hingeHeight: number;
      readonly deckTop: number;
    };

export function shellLayout(posture: Posture): ShellLayout {
  const hinge = posture.hinge;
  if (!posture.isLaptop || !hinge) return { kind: 'flat', posture };
  const screenHeight = Math.max(0, hinge.top);
  const hingeHeight = Math.max(0, hinge.bottom - hinge.top);
  return { kind: 'laptop', posture, screenHeight, hingeHeight, deckTop: screenHeight + hingeHeight };
}

/**
 * What a laptop shell keeps for its session: the keyboard controller and trackpad settings, which
 * outlive every change of posture, the middle-split request and whether the settings panel is
 * open. Nothing of it is stored; a new session starts from the defaults.
 */
export class LaptopShellState extends ChangeNotifier {
  readonly keyboard: KeyboardController;
  readonly trackpadSettings = new TrackpadSettings();
  #forceSplit = false;
  #panelOpen = false;
  #helpOpen = false;
  #helpOffered = false;

  constructor(input: RemoteInput, timers?: Timers) {
    super();
    this.keyboard = new KeyboardController(input, timers);
    // Clicks and drags on the trackpad and the picture take the keyboard's modifiers.
    input.attachModifiers?.(this.keyboard);
  }

  /** A session may hand in another remote; the controller, with its latched keys, stays. */
  set input(input: RemoteInput) {
    const old = this.keyboard.input;
    if (input === old) return;
    old.attachModifiers?.(undefined);
    this.keyboard.input = input;
    input.attachModifiers?.(this.keyboard);
  }

  /** The page went to the background: whatever fingers held is let go of, on the Mac too. */
  releaseAll(): void {
    // The remote first: its buttons go up before the modifiers the fingers held.
    this.keyboard.input.releaseAll?.();
    this.keyboard.releaseFingers();
  }

  get forceSplit(): boolean {
    return this.#forceSplit;
  }

  set forceSplit(value: boolean) {
    if (value === this.#forceSplit) return;
    this.#forceSplit = value;
    this.notifyListeners();
  }

  get panelOpen(): boolean {
    return this.#panelOpen;
  }

  /** Only the notch opens and closes the panel; settings changes leave it open. */
  togglePanel(): void {
    this.#panelOpen = !this.#panelOpen;
    this.notifyListeners();
  }

  /** The sheet of the trackpad's and the picture's gestures is shown. */
  get helpOpen(): boolean {
    return this.#helpOpen;
  }

  set helpOpen(open: boolean) {
    if (open === this.#helpOpen) return;
    this.#helpOpen = open;
    if (open) this.#helpOffered = false;
    this.notifyListeners();
  }

  /** The first session's offer of that sheet is shown. */
  get helpOffered(): boolean {
    return this.#helpOffered;
  }

  dismissHelpOffer(): void {
    if (!this.#helpOffered) return;
    this.#helpOffered = false;
    this.notifyListeners();
  }

  /**
   * Offers the gestures' sheet if no session has offered it before, and notes that it has been
   * offered: once, whatever the answer; the settings panel keeps the way to it.
   */
  async offerHelpOnce(preferences: Preferences): Promise<void> {
    if ((await preferences.get('gestureHelpOffered')) === 'true' || this.disposed || this.#helpOpen) return;
    this.#helpOffered = true;
    this.notifyListeners();
    await preferences.set('gestureHelpOffered', 'true');
  }

  get swapCommandControl(): boolean {
    return this.keyboard.swapCommandControl;
  }

  set swapCommandControl(value: boolean) {
    if (value === this.keyboard.swapCommandControl) return;
    this.keyboard.swapCommandControl = value;
    this.notifyListeners();
  }

  posture(metrics: WindowMetrics): Posture {
    return Posture.of(metrics, this.#forceSplit);
  }

  override dispose(): void {
    this.keyboard.input.attachModifiers?.(undefined);
    this.keyboard.dispose();
    super.dispose();
  }
}
