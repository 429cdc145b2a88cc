import { KeyStroke, Modifier, type PointerModifierSource, type RemoteInput } from '../input/remote-input.ts';
import { language, type Language } from '../language.ts';
import { ChangeNotifier } from '../notify.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { type KeyDef, KeyboardLayoutKind, KeyJoin, KeyKind } from './key-def.ts';

/** A second release of a modifier within this time after its latch locks it. */
export const latchWindowMs = 380;
/** How long a key is held before it starts repeating. */
export const repeatDelayMs = 420;
export const repeatIntervalMs = 55;

/** The layout a keyboard starts in: the one of the language's own Macs. */
export function defaultLayoutFor(lang: Language): KeyboardLayoutKind {
  return lang === 'ja' ? KeyboardLayoutKind.jis : KeyboardLayoutKind.us;
}

/** Special keys that repeat like characters; escape, tab, 英数 and かな do not. */
const repeatingSpecials: ReadonlySet<string> = new Set(['backspace', 'left', 'right', 'up', 'down', 'space', 'enter']);

/** The fn layer, as on a Mac laptop keyboard. */
const fnLayer: Readonly<Record<string, string>> = {
  up: 'pageup',
  down: 'pagedown',
  left: 'home',
  right: 'end',
  backspace: 'delete',
};

/** fn with the digit row gives the function keys, as on a Mac laptop: 1 … 0, then - and = (^ on JIS). */
const fnFunctionKeys: Readonly<Record<string, string>> = {
  '1': 'f1',
  '2': 'f2',
  '3': 'f3',
  '4': 'f4',
  '5': 'f5',
  '6': 'f6',
  '7': 'f7',
  '8': 'f8',
  '9': 'f9',
  '0': 'f10',
  '-': 'f11',
  '=': 'f12',
  '^': 'f12',
};

/** The function key ("f1" … "f12") that key `id` sends while fn is active, if any. */
export function fnFunctionKey(id: string): string | undefined {
  return Object.hasOwn(fnFunctionKeys, id) ? fnFunctionKeys[id] : undefined;
}

function repeats(key: KeyDef): boolean {
  return key.kind === KeyKind.char || repeatingSpecials.has(key.id);
}

/** A finger on a key, from keyDown until its keyUp. */
interface Finger {
  readonly key: KeyDef;
  timer: unknown;
}

/** A modifier tapped alone latches for the next stroke; tapped twice at once, it locks. */
export type Sticky = 'off' | 'latched' | 'locked';

/** What the keyboard holds of one modifier. */
export interface ModifierState {
  /** Fingers on its keys; the left and the right key share one modifier. */
  readonly fingers: number;
  /** A stroke or click was made while a finger held it: its release must not latch it. */
  readonly chorded: boolean;
  readonly sticky: Sticky;
  /** When it latched, for the second tap that locks it; none unless latched. */
  readonly latchedAt: number | undefined;
}

type ModifierRecord = { -readonly [K in keyof ModifierState]: ModifierState[K] };

const allModifiers: readonly Modifier[] = [Modifier.shift, Modifier.control, Modifier.option, Modifier.command, Modifier.fn];

/**
 * Turns touches on on-screen keys into key strokes: held, latched (one-shot) and locked
 * modifiers, caps lock, the fn layer and per-finger auto-repeat. A modifier tapped alone sends
 * nothing; one held by a finger is told to the remote, which holds it on the Mac from the first
 * stroke or click made meanwhile. Clicks take the active modifiers as strokes do.
 */
export class KeyboardController extends ChangeNotifier implements PointerModifierSource {
  #input: RemoteInput;
  /** Exchanges command and control in every sent stroke, for Windows machines. */
  swapCommandControl = false;

  readonly #timers: Timers;
  #layout = defaultLayoutFor(language.value);
  /** Until the user picks a layout, it follows the language. */
  #layoutPicked = false;
  #capsLock = false;
  /** Fingers on joined keys, by key id. */
  readonly #pressedCounts = new Map<string, number>();
  readonly #modifiers = new Map<Modifier, ModifierRecord>(
    allModifiers.map((m) => [m, { fingers: 0, chorded: false, sticky: 'off', latchedAt: undefined }]),
  );
  readonly #fingers = new Map<number, Finger>();

  constructor(input: RemoteInput, timers: Timers = systemTimers) {
    super();
    this.#input = input;
    this.#timers = timers;
    language.addListener(this.#followLanguage);
  }

  readonly #followLanguage = () => {
    if (!this.#layoutPicked) this.#switchLayout(defaultLayoutFor(language.value));
  };

  /** Where strokes go; the shell replaces it when given another remote. */
  get input(): RemoteInput {
    return this.#input;
  }

  set input(input: RemoteInput) {
    if (input === this.#input) return;
    this.#input.holdModifiers?.(new Set());
    this.#input = input;
    this.#pushHeld();
  }

  /** The modifiers a click or drag starting now carries; a latched one is used up by it. */
  takeForPointer(): ReadonlySet<Modifier> {
    const modifiers = this.#toMac(this.activeModifiers);
    this.#chordHeld();
    this.#unlatch();
    return modifiers;
  }

  /** Everything the keyboard holds of `modifier`. */
  modifier(modifier: Modifier): ModifierState {
    return this.#record(modifier);
  }

  /**
   * Forgets every finger on the keys without latching anything, as when the keys leave the screen
   * or the page goes to the background: nothing may stay held on the Mac.
   */
  releaseFingers(): void {
    if (this.#fingers.size === 0) return;
    for (const [pointer, finger] of [...this.#fingers]) this.#forget(pointer, finger);
    this.#pushHeld();
    this.notifyListeners();
  }

  /**
   * The key went away from under the finger (the deck turned to another layout): what it pressed
   * is let go of as by `releaseFingers`, so a modifier held there is released, not latched.
   */
  forgetFinger(key: KeyDef, pointer: number): void {
    const finger = this.#fingers.get(pointer);
    if (finger?.key !== key) return;
    this.#forget(pointer, finger);
    this.#pushHeld();
    this.notifyListeners();
  }

  /** What the Mac is to see of a modifier set: never fn, command and control swapped if asked. */
  #toMac(active: ReadonlySet<Modifier>): Set<Modifier> {
    const modifiers = new Set(active);
    modifiers.delete(Modifier.fn);
    if (this.swapCommandControl) {
      const command = modifiers.delete(Modifier.command);
      const control = modifiers.delete(Modifier.control);
      if (command) modifiers.add(Modifier.control);
      if (control) modifiers.add(Modifier.command);
    }
    return modifiers;
  }

  #pushHeld(): void {
    this.#input.holdModifiers?.(this.#toMac(this.#held()));
  }

  #record(m: Modifier): ModifierRecord {
    return this.#modifiers.get(m)!;
  }

  /** The modifiers fingers hold now. */
  #held(): Set<Modifier> {
    return new Set(allModifiers.filter((m) => this.#record(m).fingers > 0));
  }

  #withSticky(sticky: Sticky): Modifier[] {
    return allModifiers.filter((m) => this.#record(m).sticky === sticky);
  }

  /** A stroke or click was made: the modifiers held now must not latch when they lift. */
  #chordHeld(): void {
    for (const r of this.#modifiers.values()) if (r.fingers > 0) r.chorded = true;
  }

  /** Latched modifiers are used up by a first stroke or a click. */
  #unlatch(): void {
    const latched = this.#withSticky('latched');
    if (latched.length === 0) return;
    for (const m of latched) {
      const r = this.#record(m);
      r.sticky = 'off';
      r.latchedAt = undefined;
    }
    this.notifyListeners();
  }

  get layout(): KeyboardLayoutKind {
    return this.#layout;
  }

  /**
   * Switching rebuilds the view with other keys, so fingers down now may never be reported up:
   * they are forgotten, or a held key would repeat and a held modifier stick for good.
   */
  set layout(kind: KeyboardLayoutKind) {
    this.#layoutPicked = true;
    this.#switchLayout(kind);
  }

  #switchLayout(kind: KeyboardLayoutKind): void {
    if (kind === this.#layout) return;
    this.#layout = kind;
    for (const finger of this.#fingers.values()) this.#timers.clearTimeout(finger.timer);
    this.#fingers.clear();
    this.#pressedCounts.clear();
    for (const r of this.#modifiers.values()) {
      r.fingers = 0;
      r.chorded = false;
    }
    this.#pushHeld();
    this.notifyListeners();
  }

  get capsLock(): boolean {
    return this.#capsLock;
  }

  /** Held, then latched, then locked, each once. */
  get activeModifiers(): ReadonlySet<Modifier> {
    return new Set([...this.#held(), ...this.#withSticky('latched'), ...this.#withSticky('locked')]);
  }

  /** Whether a finger is on a joined key with this id; always false for other keys. */
  isPressed(id: string): boolean {
    return this.#pressedCounts.has(id);
  }

  /** fn is held, latched or locked: the digit row shows and sends the function keys. */
  get fnActive(): boolean {
    const fn = this.#record(Modifier.fn);
    return fn.fingers > 0 || fn.sticky !== 'off';
  }

  keyDown(key: KeyDef, pointer: number): void {
    if (this.disposed) return;
    // A pointer id goes down again only if its last up was lost; drop that press without latching,
    // but let the view redraw, since a joined key or a modifier it showed is no longer down.
    const stale = this.#fingers.get(pointer);
    if (stale !== undefined && this.#forget(pointer, stale)) {
      this.#pushHeld();
      this.notifyListeners();
    }
    const finger: Finger = { key, timer: undefined };
    this.#fingers.set(pointer, finger);

    if (key.join !== KeyJoin.none) {
      this.#pressedCounts.set(key.id, (this.#pressedCounts.get(key.id) ?? 0) + 1);
      this.notifyListeners();
    }
    switch (key.kind) {
      case KeyKind.char:
      case KeyKind.special:
        this.#send(key, false);
        if (repeats(key) && this.#fingers.get(pointer) === finger) this.#scheduleRepeat(pointer, finger, this.#timers.now(), 1);
        break;
      case KeyKind.modifier: {
        if (key.modifier === undefined) break;
        const r = this.#record(key.modifier);
        // Only the first finger starts a fresh hold; a second one must not forget a chord.
        if (r.fingers === 0) r.chorded = false;
        r.fingers++;
        this.#pushHeld();
        this.notifyListeners();
        break;
      }
      case KeyKind.capsLock:
        this.#capsLock = !this.#capsLock;
        this.notifyListeners();
        break;
    }
  }

  /** Releases what this finger pressed; an up without a matching down is ignored. */
  keyUp(key: KeyDef, pointer: number): void {
    const finger = this.#fingers.get(pointer);
    if (finger?.key !== key) return;
    this.#fingers.delete(pointer);
    this.#timers.clearTimeout(finger.timer);

    if (key.join !== KeyJoin.none) {
      this.#decrementPressed(key.id);
      this.notifyListeners();
    }
    if (key.kind !== KeyKind.modifier || key.modifier === undefined) return;
    const r = this.#record(key.modifier);
    if (this.#lift(r)) {
      if (!r.chorded) this.#toggleSticky(r);
      r.chorded = false;
      this.#pushHeld();
    }
    this.notifyListeners();
  }

  override dispose(): void {
    language.removeListener(this.#followLanguage);
    for (const finger of this.#fingers.values()) this.#timers.clearTimeout(finger.timer);
    this.#fingers.clear();
    if (this.#held().size > 0) {
      for (const r of this.#modifiers.values()) r.fingers = 0;
      this.#pushHeld();
    }
    super.dispose();
  }

  /** Releases a finger without any effect on sticky modifiers; true when listeners must hear of it. */
  #forget(pointer: number, finger: Finger): boolean {
    this.#fingers.delete(pointer);
    this.#timers.clearTimeout(finger.timer);
    const { key } = finger;
    const joined = key.join !== KeyJoin.none;
    if (joined) this.#decrementPressed(key.id);
    if (key.kind !== KeyKind.modifier || key.modifier === undefined) return joined;
    const r = this.#record(key.modifier);
    if (this.#lift(r)) r.chorded = false;
    return true;
  }

  #decrementPressed(id: string): void {
    const count = (this.#pressedCounts.get(id) ?? 0) - 1;
    if (count <= 0) this.#pressedCounts.delete(id);
    else this.#pressedCounts.set(id, count);
  }

  /** One finger fewer; true when it was the last. */
  #lift(r: ModifierRecord): boolean {
    r.fingers = Math.max(0, r.fingers - 1);
    return r.fingers === 0;
  }

  /** Timed between the two releases: a quick second tap locks, a slow one unlatches. */
  #toggleSticky(r: ModifierRecord): void {
    const now = this.#timers.now();
    switch (r.sticky) {
      case 'locked':
        r.sticky = 'off';
        break;
      case 'latched':
        r.sticky = r.latchedAt !== undefined && now - r.latchedAt < latchWindowMs ? 'locked' : 'off';
        r.latchedAt = undefined;
        break;
      case 'off':
        r.sticky = 'latched';
        r.latchedAt = now;
        break;
    }
  }

  /**
   * Repeat `n` is due at a fixed time after the press, so late timers do not add up into a slower
   * rhythm; one that comes very late sends once and keeps to the rhythm from there.
   */
  #scheduleRepeat(pointer: number, finger: Finger, pressedAt: number, n: number): void {
    const due = pressedAt + repeatDelayMs + repeatIntervalMs * n;
    finger.timer = this.#timers.setTimeout(
      () => {
        this.#send(finger.key, true);
        // The stroke may have reached a listener that released this finger.
        if (this.#fingers.get(pointer) !== finger) return;
        const late = Math.max(0, Math.floor((this.#timers.now() - due) / repeatIntervalMs));
        this.#scheduleRepeat(pointer, finger, pressedAt, n + 1 + late);
      },
      Math.max(0, due - this.#timers.now()),
    );
  }

  #send(key: KeyDef, repeat: boolean): void {
    // A latched modifier belongs to the next first stroke; repeats carry only held and locked ones,
    // so a modifier tapped while a key repeats neither changes the repeats nor is used up by them.
    const active = repeat ? new Set([...this.#held(), ...this.#withSticky('locked')]) : this.activeModifiers;
    const fn = active.has(Modifier.fn);
    const shift = active.has(Modifier.shift);

    const functionKey = fn && key.kind === KeyKind.char ? fnFunctionKey(key.id) : undefined;
    const name = functionKey ?? (fn ? fnLayer[key.id] : undefined) ?? key.id;

    let char: string | undefined;
    if (functionKey === undefined && (key.kind === KeyKind.char || key.id === 'space')) {
      if (key.isLetter) char = shift !== this.#capsLock ? key.shiftCharacter : key.character;
      else char = shift && key.shiftCharacter !== undefined ? key.shiftCharacter : key.character;
    }

    this.#input.keyTap(new KeyStroke(name, char, this.#toMac(active)));

    this.#chordHeld();
    if (!repeat) this.#unlatch();
  }
}
