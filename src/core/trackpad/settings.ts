import { ChangeNotifier } from '../notify.ts';

/** The range the settings panel offers for `speed`. */
export const trackpadSpeedMin = 0.6;
export const trackpadSpeedMax = 3.2;
/** The range of the scrolling factor, apart from the tracking speed. */
export const scrollSpeedMin = 0.25;
export const scrollSpeedMax = 2;

/**
 * Tracking speed and scroll direction, owned and edited by the laptop shell and read by the
 * trackpad at every movement, so a change applies to the very next move. Not persisted.
 */
export class TrackpadSettings extends ChangeNotifier {
  #speed: number;
  #naturalScroll: boolean;
  #scrollSpeed: number;

  constructor(speed = 1.6, naturalScroll = true, scrollSpeed = 1) {
    super();
    this.#speed = speed;
    this.#naturalScroll = naturalScroll;
    this.#scrollSpeed = scrollSpeed;
  }

  /** A factor on scrolling alone, so it can be slowed without slowing the pointer. */
  get scrollSpeed(): number {
    return this.#scrollSpeed;
  }

  set scrollSpeed(value: number) {
    if (value === this.#scrollSpeed) return;
    this.#scrollSpeed = value;
    this.notifyListeners();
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
