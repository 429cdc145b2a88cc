import { strokesForKeyEvent, type KeyboardEventRecord } from '../../core/input/hardware-keyboard.ts';
import type { KeyStroke, RemoteInput } from '../../core/input/remote-input.ts';

/** A key record with the AltGraph state that browsers report apart from the modifier flags. */
export interface HardwareKeyRecord extends KeyboardEventRecord {
  readonly altGraph: boolean;
}

/** The character a letter or digit key gives unmodified, whatever the layout's own letters. */
function plainCharacterOf(code: string): string | undefined {
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  return m ? (m[1] ?? m[2])!.toLowerCase() : undefined;
}

/**
 * Whether Option (or AltGr) composed the typed character, as Option+O gives "ø" on a Mac layout
 * or AltGr+Q "@" on a German one. Such a character is sent as itself, without the modifier that
 * made it: the Mac would otherwise apply Option a second time and type something else. Option
 * with a key that still gives its plain character stays a modifier, for shortcuts such as ⌥⌘D.
 */
function composedByOption(e: HardwareKeyRecord): boolean {
  if (!(e.altKey || e.altGraph) || [...e.key].length !== 1) return false;
  if (e.altGraph) return true;
  if (e.key.codePointAt(0)! > 0x7e) return true;
  const plain = plainCharacterOf(e.code);
  return plain !== undefined && e.key.toLowerCase() !== plain;
}

/**
 * The strokes for a hardware key press: the core mapping, plus the Japanese PC keyboard's
 * 英数 key ("Alphanumeric", on the Caps Lock key), and composed characters without the Option or
 * AltGr that composed them.
 */
export function hardwareStrokes(e: HardwareKeyRecord): KeyStroke[] {
  if (e.key === 'Alphanumeric') return strokesForKeyEvent({ ...e, key: 'Eisu', code: '' });
  if (composedByOption(e)) {
    // Windows reports AltGr as Control with Alt: neither was meant as a modifier.
    return strokesForKeyEvent({ ...e, altKey: false, ctrlKey: e.altGraph ? false : e.ctrlKey });
  }
  return strokesForKeyEvent(e);
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

export interface HardwareKeyboardOptions {
  /** Whether keys go to the Mac now; while false the page keeps them (Tab, Enter on its buttons). */
  active: () => boolean;
}

/**
 * Sends presses of a physical keyboard to `remote` while attached, and keeps the page from acting
 * on them (browser shortcuts, scrolling, focus moves). Keys typed into the page's own text fields
 * stay theirs. Returns the detach function.
 */
export function attachHardwareKeyboard(target: Window, remote: RemoteInput, options: HardwareKeyboardOptions): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.isComposing || isEditable(e.target) || !options.active()) return;
    e.preventDefault();
    const record: HardwareKeyRecord = {
      key: e.key,
      code: e.code,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      repeat: e.repeat,
      altGraph: e.getModifierState('AltGraph'),
    };
    for (const stroke of hardwareStrokes(record)) remote.keyTap(stroke);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (e.isComposing || isEditable(e.target) || !options.active()) return;
    e.preventDefault();
  };
  // Capture, so that no handler of the page sees a key meant for the Mac first.
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
  };
}
