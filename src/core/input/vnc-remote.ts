import { remotePoint, type MotionDelta, type RemotePoint, type ScrollDelta } from '../geometry.ts';
import { ChangeNotifier } from '../notify.ts';
import type { RfbClientFace } from '../rfb/client-face.ts';
import { RfbState } from '../rfb/state.ts';
import { Keysym } from './keysym.ts';
import {
  buttonMask,
  ImeKeyMode,
  KeyStroke,
  Modifier,
  modifierKeysym,
  modifierOrder,
  RemoteButton,
  type PointerModifierSource,
  type RemoteInput,
} from './remote-input.ts';

export type { RemotePoint };

/**
 * Where the pointer was last known to be on each server ("host:port"), so that the next session
 * there starts from it rather than from a guess.
 */
export type PointerMemory = Map<string, RemotePoint>;

/** The page's memory, across the sessions it opens. */
export const pagePointers: PointerMemory = new Map();

/** Where a pointer starts that nothing is known of. */
const unknownPointer = remotePoint(200, 200);

/** Scroll units per wheel click. */
export const scrollUnitsPerClick = 7;

// Wheel buttons 4–7 as mask bits (RFC 6143 §7.5.5).
const wheelUp = 8;
const wheelDown = 16;
const wheelLeft = 32;
const wheelRight = 64;

// On a Mac with a Japanese layout "+" is shift plus the ";" key, so the Mac sees ⌃⇧; and ⌃⇧J:
// its shortcuts for the alphanumeric and the hiragana input source.
const eisuShortcut = new KeyStroke('+', '+', [Modifier.control, Modifier.shift]);
const kanaShortcut = new KeyStroke('j', 'J', [Modifier.control, Modifier.shift]);
const ctrlSpace = new KeyStroke('space', ' ', [Modifier.control]);

/** Rounds halves away from zero (Math.round rounds −0.5 up). */
function round(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

// Unlike the shared clamp, 0 wins over a negative max: an empty framebuffer keeps the pointer at 0.
function clamp(v: number, max: number): number {
  return Math.max(0, Math.min(max, v));
}

/**
 * The remote input of a real session: keeps the pointer and the held buttons, and turns movement,
 * scrolling and key strokes into RFB pointer and key events. Listeners hear of pointer moves.
 */
export class VncRemote extends ChangeNotifier implements RemoteInput {
  readonly client: RfbClientFace;
  imeKeyMode = ImeKeyMode.shortcut;
  /** Remote pixels per logical pixel of pointer movement. */
  pointerScale = 1.0;
  #pointer: RemotePoint;
  readonly #memory: PointerMemory | undefined;
  /** Where the pointer is remembered: the server's host and port, fixed for a client. */
  readonly #serverKey: string;
  /** The server's last report of its pointer that was taken in. */
  #reportVersion: number | undefined;
  /**
   * Connected, and no pointer event sent yet: once the first update shows the server did not
   * report its pointer, one event puts it where it is drawn.
   */
  #sync: { readonly frames: number; readonly report: number | undefined } | undefined;
  #buttons = 0;
  #scrollX = 0;
  #scrollY = 0;
  /** Modifiers fingers hold on the on-screen keyboard. */
  #heldWanted: ReadonlySet<Modifier> = new Set();
  /** Held modifiers pressed on the Mac, until their fingers lift. */
  readonly #heldDown = new Set<Modifier>();
  /** Modifiers pressed for the buttons held now, released with the last of them. */
  readonly #buttonMods = new Set<Modifier>();
  #modifierSource: PointerModifierSource | undefined;
  /** A tap's press whose release is put off while a drag may follow. */
  #tapHeld: RemoteButton | undefined;
  #connected = false;
  /** Keys pressed on a connection that dropped: a server may still hold them for the next one. */
  readonly #stale = new Set<number>();

  /** `pointerMemory`: where sessions before this one left the pointer, kept up to date by it. */
  constructor(client: RfbClientFace, options: { pointerMemory?: PointerMemory } = {}) {
    super();
    this.client = client;
    this.#memory = options.pointerMemory;
    this.#serverKey = `${client.host}:${client.port}`;
    this.#pointer = this.#memory?.get(this.#serverKey) ?? unknownPointer;
    this.#takeReport();
    // Made for a session already under way: its pointer is where the user left it.
    this.#connected = client.state === RfbState.connected;
    client.addListener(this.#onClient);
  }

  readonly #onClient = (): void => {
    if (this.#takeReport()) this.notifyListeners();
    const connected = this.client.state === RfbState.connected;
    if (connected === this.#connected) {
      this.#syncAfterFirstUpdate();
      return;
    }
    this.#connected = connected;
    if (!connected) {
      for (const m of [...this.#heldDown, ...this.#buttonMods]) this.#stale.add(modifierKeysym[m]!);
      this.#heldDown.clear();
      this.#buttonMods.clear();
      this.#sync = undefined;
      return;
    }
    this.#sync = { frames: this.client.frameCount, report: this.#reportVersion };
    // After the client's own set-up messages, which follow this notification at once.
    void Promise.resolve().then(() => {
      if (!this.#connected || this.disposed) return;
      for (const sym of this.#stale) this.client.sendKey(sym, false);
      this.#stale.clear();
    });
  };

  /** Takes in a new report of the server's pointer (x11vnc sends one on connecting); true if there was one. */
  #takeReport(): boolean {
    const report = this.client.cursorPosition;
    if (report === undefined || report.version === this.#reportVersion) return false;
    this.#reportVersion = report.version;
    this.#setPointer(remotePoint(report.x, report.y));
    return true;
  }

  /**
   * A server that reports its pointer has done so by its first update. One that has not gets one
   * pointer event where the pointer is drawn (where the last session left it, or a guess): the
   * two then agree, and the first keys do not go to another window.
   */
  #syncAfterFirstUpdate(): void {
    const sync = this.#sync;
    if (sync === undefined || !this.#connected || this.client.frameCount === sync.frames) return;
    this.#sync = undefined;
    if (this.#reportVersion === sync.report) this.#sendPointer();
  }

  #setPointer(p: RemotePoint): void {
    this.#pointer = p;
    this.#memory?.set(this.#serverKey, p);
  }

  override dispose(): void {
    this.client.removeListener(this.#onClient);
    super.dispose();
  }

  get pointer(): RemotePoint {
    return this.#pointer;
  }

  /** RFB button mask of the buttons held. */
  get buttons(): number {
    return this.#buttons;
  }

  pointerMove(delta: MotionDelta): void {
    const fb = this.client.framebuffer;
    if (!fb) return;
    this.#settleTap();
    const x = this.#pointer.x + delta.dx * this.pointerScale;
    const y = this.#pointer.y + delta.dy * this.pointerScale;
    // A NaN would stick in the pointer for the rest of the session.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.#setPointer(remotePoint(clamp(x, fb.width - 1), clamp(y, fb.height - 1)));
    this.#sendPointer();
    this.notifyListeners();
  }

  buttonDown(button: RemoteButton): void {
    // A drag taking over a tap's press: the button is down already.
    if (this.#tapHeld === button) {
      this.#tapHeld = undefined;
      return;
    }
    this.#settleTap();
    // The keyboard's modifiers go down before the first button, as for a ⇧-click or a ⌥-drag.
    if (this.#buttons === 0) this.#pressModifiers(this.#modifierSource?.takeForPointer() ?? new Set(), this.#buttonMods);
    this.#buttons |= buttonMask[button];
    this.#sendPointer();
  }

  buttonUp(button: RemoteButton): void {
    if (this.#tapHeld === button) this.#tapHeld = undefined;
    // Already let go of, by a key sent meanwhile or by releaseAll.
    if ((this.#buttons & buttonMask[button]) === 0) return;
    this.#buttons &= ~buttonMask[button];
    this.#sendPointer();
    if (this.#buttons === 0) this.#releaseModifiers(this.#buttonMods);
  }

  holdModifiers(modifiers: ReadonlySet<Modifier>): void {
    this.#heldWanted = new Set(modifiers);
    const lifted = new Set([...this.#heldDown].filter((m) => !modifiers.has(m)));
    for (const m of lifted) this.#heldDown.delete(m);
    this.#releaseModifiers(lifted);
  }

  attachModifiers(source: PointerModifierSource | undefined): void {
    this.#modifierSource = source;
  }

  /**
   * Nothing stays down on the Mac: the buttons first, so that a drag cut short ends as the drag it
   * was (an ⌥-drag a copy), then the click's modifiers and every held one.
   */
  releaseAll(): void {
    this.#tapHeld = undefined;
    if (this.#buttons !== 0) {
      this.#buttons = 0;
      this.#sendPointer();
    }
    this.#releaseModifiers(this.#buttonMods);
    this.#releaseModifiers(this.#heldDown);
  }

  /**
   * Presses those of `modifiers` not down yet, in the fixed order: the ones fingers hold stay down
   * until they lift, the others are added to `transient` for their caller to release.
   */
  #pressModifiers(modifiers: ReadonlySet<Modifier>, transient: Set<Modifier>): void {
    for (const m of modifierOrder) {
      const sym = modifierKeysym[m];
      if (!modifiers.has(m) || sym === undefined || this.#heldDown.has(m) || this.#buttonMods.has(m) || transient.has(m)) continue;
      this.client.sendKey(sym, true);
      (this.#heldWanted.has(m) ? this.#heldDown : transient).add(m);
    }
  }

  /** Key-ups in the reverse of the fixed order; empties `modifiers`. */
  #releaseModifiers(modifiers: Set<Modifier>): void {
    for (const m of [...modifierOrder].reverse()) if (modifiers.has(m)) this.client.sendKey(modifierKeysym[m]!, false);
    modifiers.clear();
  }

  click(button: RemoteButton): void {
    this.buttonDown(button);
    this.buttonUp(button);
  }

  tapDown(button: RemoteButton): void {
    this.#settleTap();
    this.buttonDown(button);
    this.#tapHeld = button;
  }

  /** Ends a tap's put-off click before anything else goes to the Mac. */
  #settleTap(): void {
    const held = this.#tapHeld;
    if (held === undefined) return;
    this.#tapHeld = undefined;
    this.buttonUp(held);
  }

  /** Moves the pointer to `position` (remote pixels) and clicks the left button there. */
  tapAt(position: RemotePoint): void {
    if (!this.#place(position)) return;
    this.click(RemoteButton.left);
    this.notifyListeners();
  }

  /** Moves the pointer to `position` (remote pixels), with the buttons as they are. */
  pointerAt(position: RemotePoint): void {
    if (this.#place(position)) this.notifyListeners();
  }

  #place(position: RemotePoint): boolean {
    // A NaN or infinite pointer would make every later move non-finite, and so ignored.
    if (!Number.isFinite(position.x) || !Number.isFinite(position.y)) return false;
    this.#settleTap();
    const fb = this.client.framebuffer;
    // Kept on the screen, so that the pointer drawn is where the Mac's pointer goes.
    this.#setPointer(
      fb ? remotePoint(clamp(position.x, fb.width - 1), clamp(position.y, fb.height - 1)) : remotePoint(position.x, position.y),
    );
    this.#sendPointer();
    return true;
  }

  scroll(delta: ScrollDelta): void {
    // An infinite amount would click the wheel forever, a NaN would stop it for good.
    if (!Number.isFinite(delta.dx) || !Number.isFinite(delta.dy)) return;
    this.#settleTap();
    this.#scrollY += delta.dy;
    this.#scrollX += delta.dx;
    while (Math.abs(this.#scrollY) >= scrollUnitsPerClick) {
      const down = this.#scrollY > 0;
      this.#wheel(down ? wheelDown : wheelUp);
      this.#scrollY += down ? -scrollUnitsPerClick : scrollUnitsPerClick;
    }
    while (Math.abs(this.#scrollX) >= scrollUnitsPerClick) {
      const right = this.#scrollX > 0;
      this.#wheel(right ? wheelRight : wheelLeft);
      this.#scrollX += right ? -scrollUnitsPerClick : scrollUnitsPerClick;
    }
  }

  /** Scroll units not yet sent as wheel clicks, less than one click either way. */
  get scrollX(): number {
    return this.#scrollX;
  }

  get scrollY(): number {
    return this.#scrollY;
  }

  keyTap(stroke: KeyStroke): void {
    this.#settleTap();
    this.#sendStroke(this.#imeReplacement(stroke) ?? stroke);
  }

  /** What goes to the Mac instead of a 英数 or かな stroke; the user's modifiers are dropped. */
  #imeReplacement(stroke: KeyStroke): KeyStroke | undefined {
    if (stroke.key !== 'eisu' && stroke.key !== 'kana') return undefined;
    switch (this.imeKeyMode) {
      case ImeKeyMode.keysym:
        return undefined;
      case ImeKeyMode.ctrlSpace:
        return ctrlSpace;
      case ImeKeyMode.shortcut:
        return stroke.key === 'eisu' ? eisuShortcut : kanaShortcut;
    }
  }

  #sendStroke(stroke: KeyStroke): void {
    const k = Keysym.forStroke(stroke);
    if (k === undefined) return;
    // Modifiers already down stay as they are: ⌘ held with Tab tapped twice is one ⌘ down, two Tabs.
    const around = new Set<Modifier>();
    this.#pressModifiers(stroke.modifiers, around);
    this.client.sendKey(k, true);
    this.client.sendKey(k, false);
    this.#releaseModifiers(around);
  }

  #sendPointer(mask = this.#buttons): void {
    // Any event puts the Mac's pointer where it is drawn: no sync is needed after it.
    if (this.#connected) this.#sync = undefined;
    this.client.sendPointer(mask, round(this.#pointer.x), round(this.#pointer.y));
  }

  /** A press and release of a wheel button, with the held buttons kept. */
  #wheel(bit: number): void {
    this.#sendPointer(this.#buttons | bit);
    this.#sendPointer();
  }
}
