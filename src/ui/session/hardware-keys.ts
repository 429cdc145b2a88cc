import { strokesForKeyEvent, type KeyboardEventRecord } from '../../core/input/hardware-keyboard.ts';
import type { RemoteInput } from '../../core/input/remote-input.ts';

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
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
    const record: KeyboardEventRecord = {
      key: e.key,
      code: e.code,
      shiftKey: e.shiftKey,
      ctrlKey: e.ctrlKey,
      altKey: e.altKey,
      metaKey: e.metaKey,
      repeat: e.repeat,
      altGraph: e.getModifierState('AltGraph'),
    };
    for (const stroke of strokesForKeyEvent(record)) remote.keyTap(stroke);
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
