import { Modifier, RemoteButton, type KeyStroke, type RemoteInput } from '../input/remote-input.ts';
import { ChangeNotifier } from '../notify.ts';
import { clamp, deskPoint, deskShare, type DeskPoint, type DeskShare, type MotionDelta, type ScrollDelta, type Size } from '../geometry.ts';
import { DeskRect } from './geometry.ts';
import { demoTexts } from './texts.ts';

const initialViewport: Size = { width: 800, height: 400 };
const initialWindowOrigin = deskShare(0.14, 0.16);
/** The notes window's size as fractions of the viewport, so it keeps its proportions on resize. */
const windowWidthFraction = 0.62;
const windowHeightFraction = 0.66;
/** The desktop draws its title bar this high; a left press inside it drags the window. */
export const titleBarHeightPx = 28;
export const maxScrollYPx = 2000;
const tabText = '    ';

/**
 * A simulated desktop that the keyboard and the trackpad drive like a real Mac: a pointer, one
 * draggable notes window with an editable text, a scroll position, click feedback and heads-up
 * messages for keys it cannot show. Listeners are called after each change.
 */
export class DemoRemote extends ChangeNotifier implements RemoteInput {
  #viewport: Size = initialViewport;
  #cursor = deskPoint(400, 200);
  #windowOrigin: DeskShare = initialWindowOrigin;
  #text = demoTexts.welcome;
  #caret = -1;
  #scrollY = 0;
  #leftDown = false;
  #draggingWindow = false;
  #lastClick: DeskPoint | undefined;
  #clickCount = 0;
  #selectAll = false;
  #hud: string | KeyStroke = '';
  #hudSeq = 0;

  /** The simulated Mac's clipboard: what ⌘C copied from the notes or the phone sent; ⌘V pastes it. */
  clipboardText: string | undefined;
  /** Counts copies on the simulated Mac (⌘C), as a real session counts the Mac's clipboard changes. */
  clipboardSerial = 0;
  /** Any text goes: nothing is encoded. */
  readonly clipboardUnicode = true;

  /** Takes the phone's text as the simulated Mac's clipboard, ready for ⌘V. */
  sendClipboard(text: string): boolean {
    this.clipboardText = text.replace(/\r\n?/g, '\n');
    this.showHud(demoTexts.clipboardReceivedHud);
    return true;
  }

  /** The size the desktop is drawn at, in view pixels. */
  get viewport(): Size {
    return this.#viewport;
  }

  /** Pointer position in view pixels, always inside the viewport. */
  get cursor(): DeskPoint {
    return this.#cursor;
  }

  /** Top-left corner of the notes window, as fractions of the viewport's width and height. */
  get windowOrigin(): DeskShare {
    return this.#windowOrigin;
  }

  get text(): string {
    return this.#text;
  }

  /** Caret index in UTF-16 code units; −1 is the end of the text. */
  get caret(): number {
    return this.#caret;
  }

  /** How far the notes text is scrolled up, 0 … {@link maxScrollYPx} pixels. */
  get scrollY(): number {
    return this.#scrollY;
  }

  get leftDown(): boolean {
    return this.#leftDown;
  }

  /** The left button went down on the title bar and is still held. */
  get draggingWindow(): boolean {
    return this.#draggingWindow;
  }

  /** Pointer position at the last button release. */
  get lastClick(): DeskPoint | undefined {
    return this.#lastClick;
  }

  /** Button releases so far; a new value starts a new click pulse. */
  get clickCount(): number {
    return this.#clickCount;
  }

  get selectAll(): boolean {
    return this.#selectAll;
  }

  /** The heads-up message: a text, or a key stroke the view writes in glyphs. */
  get hud(): string | KeyStroke {
    return this.#hud;
  }

  /** Heads-up messages so far; a new value starts a new fade, even for the same text. */
  get hudSeq(): number {
    return this.#hudSeq;
  }

  get windowRect(): DeskRect {
    const { width, height } = this.#viewport;
    return new DeskRect(
      this.#windowOrigin.x * width,
      this.#windowOrigin.y * height,
      windowWidthFraction * width,
      windowHeightFraction * height,
    );
  }

  get titleBarRect(): DeskRect {
    const w = this.windowRect;
    return new DeskRect(w.left, w.top, w.width, titleBarHeightPx);
  }

  /**
   * Tells the simulation the size it is drawn at. Does not notify: it is called while the desktop
   * is being laid out.
   */
  setViewport(size: Size): void {
    const old = this.#viewport;
    // A collapsed layout (zero or not finite) is not a screen: keeping the last real size keeps
    // the pointer's ratios, which a zero width would turn into NaN on the next resize.
    if (!(isFinitePositive(size.width) && isFinitePositive(size.height))) return;
    if (size.width === old.width && size.height === old.height) return;
    const viewport = { width: size.width, height: size.height };
    // Scaling alone could put the pointer half a pixel past the last column or row.
    this.#cursor = clampToViewport((this.#cursor.x * size.width) / old.width, (this.#cursor.y * size.height) / old.height, viewport);
    this.#viewport = viewport;
  }

  showHud(message: string | KeyStroke): void {
    this.#hud = message;
    this.#hudSeq += 1;
    this.notifyListeners();
  }

  pointerMove(delta: MotionDelta): void {
    const old = this.#cursor;
    const next = clampToViewport(old.x + finiteOrZero(delta.dx), old.y + finiteOrZero(delta.dy), this.#viewport);
    this.#cursor = next;
    if (this.#draggingWindow) {
      // The actual movement, so the window stays under the pointer when the pointer hits an edge.
      this.#windowOrigin = deskShare(
        this.#windowOrigin.x + (next.x - old.x) / this.#viewport.width,
        this.#windowOrigin.y + (next.y - old.y) / this.#viewport.height,
      );
    }
    this.notifyListeners();
  }

  buttonDown(button: RemoteButton): void {
    if (button === RemoteButton.left) {
      this.#leftDown = true;
      this.#draggingWindow = this.titleBarRect.contains(this.#cursor);
    }
    this.notifyListeners();
  }

  buttonUp(button: RemoteButton): void {
    if (button === RemoteButton.left) {
      this.#leftDown = false;
      this.#draggingWindow = false;
    }
    this.#lastClick = this.#cursor;
    this.#clickCount += 1;
    if (button === RemoteButton.right) {
      this.showHud(demoTexts.rightClickHud);
      return;
    }
    this.notifyListeners();
  }

  click(button: RemoteButton): void {
    this.buttonDown(button);
    this.buttonUp(button);
  }

  scroll(delta: ScrollDelta): void {
    this.#scrollY = clamp(this.#scrollY + finiteOrZero(delta.dy), 0, maxScrollYPx);
    this.notifyListeners();
  }

  keyTap(stroke: KeyStroke): void {
    const { modifiers } = stroke;
    if (stroke.isShortcut) {
      const commandOrControl = modifiers.has(Modifier.command) || modifiers.has(Modifier.control);
      if (commandOrControl && stroke.char?.toLowerCase() === 'a') {
        this.#selectAll = true;
      } else if (commandOrControl && stroke.key === 'backspace') {
        this.#replace('');
      } else if (commandOrControl && stroke.char?.toLowerCase() === 'c') {
        // The notes have no partial selection: a copy takes the whole text.
        this.clipboardText = this.#text;
        this.clipboardSerial++;
      } else if (commandOrControl && stroke.char?.toLowerCase() === 'v' && this.clipboardText !== undefined) {
        if (this.#selectAll) this.#replace('');
        this.#selectAll = false;
        const n = this.#text.length;
        this.#insert(this.clipboardText, this.#caret === -1 ? n : clamp(this.#caret, 0, n));
        if (this.#caret >= this.#text.length) this.#caret = -1;
      }
      // Every other shortcut (and any with option alone) is only shown.
      this.showHud(stroke);
      return;
    }

    if (this.#selectAll && (stroke.char !== undefined || stroke.key === 'backspace' || stroke.key === 'enter')) this.#replace('');
    this.#selectAll = false;

    const text = this.#text;
    const n = text.length;
    const c = this.#caret === -1 ? n : clamp(this.#caret, 0, n);
    switch (stroke.key) {
      case 'backspace':
        if (c > 0) {
          const w = unitsBefore(text, c);
          this.#text = text.slice(0, c - w) + text.slice(c);
          this.#caret = c - w;
        }
        break;
      case 'delete':
        if (c < n) {
          this.#text = text.slice(0, c) + text.slice(c + unitsAfter(text, c));
          this.#caret = c;
        }
        break;
      case 'enter':
        this.#insert('\n', c);
        break;
      case 'tab':
        this.#insert(tabText, c);
        break;
      case 'left':
        this.#caret = c > 0 ? c - unitsBefore(text, c) : 0;
        break;
      case 'right':
        this.#caret = c < n ? c + unitsAfter(text, c) : n;
        break;
      case 'home':
      case 'up':
        // At index 0 there is no earlier line to find; a line break at 0 starts the next line.
        this.#caret = c === 0 ? 0 : text.lastIndexOf('\n', c - 1) + 1;
        break;
      case 'end':
      case 'down': {
        const lineBreak = text.indexOf('\n', c);
        this.#caret = lineBreak < 0 ? n : lineBreak;
        break;
      }
      default:
        if (stroke.char === undefined) {
          this.showHud(stroke);
          return;
        }
        this.#insert(stroke.char, c);
    }
    if (this.#caret >= this.#text.length) this.#caret = -1;
    this.notifyListeners();
  }

  #replace(text: string): void {
    this.#text = text;
    this.#caret = -1;
  }

  #insert(piece: string, at: number): void {
    this.#text = this.#text.slice(0, at) + piece + this.#text.slice(at);
    this.#caret = at + piece.length;
  }
}

function clampToViewport(x: number, y: number, viewport: Size): DeskPoint {
  return deskPoint(clamp(x, 0, Math.max(0, viewport.width - 1)), clamp(y, 0, Math.max(0, viewport.height - 1)));
}

function isFinitePositive(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

/** A NaN from a caller would otherwise stick in the position for good. */
function finiteOrZero(v: number): number {
  return Number.isFinite(v) ? v : 0;
}

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Code units of the character just before `i`: 2 for a surrogate pair, so that the caret never
 * splits an emoji into two unpaired halves.
 */
function unitsBefore(text: string, i: number): number {
  return i >= 2 && isLowSurrogate(text.charCodeAt(i - 1)) && isHighSurrogate(text.charCodeAt(i - 2)) ? 2 : 1;
}

function unitsAfter(text: string, i: number): number {
  return i + 1 < text.length && isHighSurrogate(text.charCodeAt(i)) && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
}
