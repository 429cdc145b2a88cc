import { ChangeNotifier } from '../notify.ts';
import type { RfbClientFace } from '../rfb/client-face.ts';
import { Keysym } from './keysym.ts';
import { buttonMask, ImeKeyMode, KeyStroke, Modifier, modifierKeysym, modifierOrder, RemoteButton, type Offset, type RemoteInput } from './remote-input.ts';

/** A position in remote (framebuffer) pixels, as real numbers. */
export interface RemotePoint {
  readonly x: number;
  readonly y: number;
}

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
  #pointer: RemotePoint = { x: 200, y: 200 };
  #buttons = 0;
  #scrollX = 0;
  #scrollY = 0;

  constructor(client: RfbClientFace) {
    super();
    this.client = client;
  }

  get pointer(): RemotePoint {
    return this.#pointer;
  }

  /** RFB button mask of the buttons held. */
  get buttons(): number {
    return this.#buttons;
  }

  pointerMove(delta: Offset): void {
    const fb = this.client.framebuffer;
    if (!fb) return;
    const x = this.#pointer.x + delta.dx * this.pointerScale;
    const y = this.#pointer.y + delta.dy * this.pointerScale;
    // A NaN would stick in the pointer for the rest of the session.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    this.#pointer = { x: clamp(x, fb.width - 1), y: clamp(y, fb.height - 1) };
    this.#sendPointer();
    this.notifyListeners();
  }

  buttonDown(button: RemoteButton): void {
    this.#buttons |= buttonMask[button];
    this.#sendPointer();
  }

  buttonUp(button: RemoteButton): void {
    this.#buttons &= ~buttonMask[button];
    this.#sendPointer();
  }

  click(button: RemoteButton): void {
    this.buttonDown(button);
    this.buttonUp(button);
  }

  /** Moves the pointer to `position` (remote pixels) and clicks the left button there. */
  tapAt(position: RemotePoint): void {
    // A NaN or infinite pointer would make every later move non-finite, and so ignored.
    if (!Number.isFinite(position.x) || !Number.isFinite(position.y)) return;
    const fb = this.client.framebuffer;
    // Kept on the screen, so that the pointer drawn is where the Mac's pointer goes.
    this.#pointer = fb ? { x: clamp(position.x, fb.width - 1), y: clamp(position.y, fb.height - 1) } : { x: position.x, y: position.y };
    this.#sendPointer();
    this.click(RemoteButton.left);
    this.notifyListeners();
  }

  scroll(delta: Offset): void {
    // An infinite amount would click the wheel forever, a NaN would stop it for good.
    if (!Number.isFinite(delta.dx) || !Number.isFinite(delta.dy)) return;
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
    const mods: number[] = [];
    for (const m of modifierOrder) {
      const sym = modifierKeysym[m];
      if (stroke.modifiers.has(m) && sym !== undefined) mods.push(sym);
    }
    for (const sym of mods) this.client.sendKey(sym, true);
    this.client.sendKey(k, true);
    this.client.sendKey(k, false);
    for (const sym of mods.reverse()) this.client.sendKey(sym, false);
  }

  #sendPointer(mask = this.#buttons): void {
    this.client.sendPointer(mask, round(this.#pointer.x), round(this.#pointer.y));
  }

  /** A press and release of a wheel button, with the held buttons kept. */
  #wheel(bit: number): void {
    this.#sendPointer(this.#buttons | bit);
    this.#sendPointer();
  }
}
