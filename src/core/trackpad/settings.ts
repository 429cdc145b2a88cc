import { ChangeNotifier } from '../notify.ts';

/** The range the settings panel offers for `speed`. */
export const trackpadSpeedMin = 0.6;
export const trackpadSpeedMax = 3.2;

/**
 * Tracking speed and scroll direction, owned and edited by the laptop shell and read by the
 * trackpad at every movement, so a change applies to the very next move. Not persisted.
 */
export class TrackpadSettings extends ChangeNotifier {
  #speed: number;
  #naturalScroll: boolean;

  constructor(speed = 1.6, naturalScroll = true) {
    super();
    this.#speed = speed;
    this.#naturalScroll = naturalScroll;
  }

  /** Gain factor for pointer motion and scrolling. */
  get speed(): number {
    return this.#speed;
  }

  set speed(value: number) {
    if (value === this.#speed) return;
    this.#speed = value;
    this.notifyListeners();
  }

  /** On: content follows the fingers, as on a Mac's own trackpad. */
  get naturalScroll(): boolean {
    return this.#naturalScroll;
  }

  set naturalScroll(value: boolean) {
    if (value === this.#naturalScroll) return;
    this.#naturalScroll = value;
    this.notifyListeners();
  }
}
