import { ChangeNotifier } from '../notify.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { KeyStroke, type RemoteInput } from './remote-input.ts';

/**
 * Time between two typed characters. A server turns each key into an X event, and one that has no
 * key for a character first adds it to its keymap; a fast burst then loses or reorders keys, while
 * this pace keeps up (40 characters a second).
 */
export const typeIntervalMs = 25;

/** The stroke that types `ch`: line ends and tabs as their keys, anything else by its character. */
export function strokeFor(ch: string): KeyStroke {
  if (ch === '\n') return new KeyStroke('enter');
  if (ch === '\t') return new KeyStroke('tab');
  if (ch === ' ') return new KeyStroke('space', ' ');
  // The keysym mapping sends characters beyond its table as Unicode keysyms.
  return new KeyStroke(ch, ch);
}

/**
 * Types a text through `RemoteInput.keyTap`, one character per `typeIntervalMs`, the same path as
 * the on-screen keyboard. Listeners hear each character typed and the end.
 */
export class TextTyper extends ChangeNotifier {
  readonly total: number;
  typed = 0;
  /** True until every character is typed or `cancel` was called. */
  running = true;
  cancelled = false;
  /** Stopped because the session could take no more keys (`live` turned false). */
  interrupted = false;
  readonly #strokes: KeyStroke[];
  readonly #input: RemoteInput;
  readonly #timers: Timers;
  readonly #live: () => boolean;
  #timer: unknown;

  /** `live` tells whether the keys still reach the Mac; typing stops when it no longer does. */
  constructor(input: RemoteInput, text: string, timers: Timers = systemTimers, live: () => boolean = () => true) {
    super();
    // CR LF and CR are one line end; a code point, not a UTF-16 unit, is one character.
    this.#strokes = [...text.replace(/\r\n?/g, '\n')].map(strokeFor);
    this.total = this.#strokes.length;
    this.#input = input;
    this.#timers = timers;
    this.#live = live;
    this.#step();
  }

  cancel(): void {
    if (!this.running) return;
    this.#timers.clearTimeout(this.#timer);
    this.running = false;
    this.cancelled = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#timers.clearTimeout(this.#timer);
    this.running = false;
    super.dispose();
  }

  #step(): void {
    const stroke = this.#strokes[this.typed];
    if (stroke === undefined) {
      this.running = false;
      this.notifyListeners();
      return;
    }
    if (!this.#live()) {
      this.running = false;
      this.interrupted = true;
      this.notifyListeners();
      return;
    }
    this.#input.keyTap(stroke);
    this.typed++;
    this.notifyListeners();
    this.#timer = this.#timers.setTimeout(() => this.running && this.#step(), typeIntervalMs);
  }
}
