import { useEffect, useMemo } from 'preact/hooks';
import { ChangeNotifier } from '../../core/notify.ts';
import { Haptic, type HapticFeedback } from '../../core/platform/haptics.ts';
import type { KeyboardController } from '../../core/keyboard/controller.ts';
import { keyAt, type KeyboardGeometry } from '../../core/keyboard/geometry.ts';
import type { KeyDef } from '../../core/keyboard/key-def.ts';

/** Which key each finger on the keyboard went down on; caps follow it for their pressed look. */
export class KeyFingers extends ChangeNotifier {
  readonly #keys = new Map<number, KeyDef>();

  add(pointer: number, key: KeyDef): void {
    this.#keys.set(pointer, key);
    this.notifyListeners();
  }

  /** The key the finger held, now let go of; undefined for a finger that held none. */
  remove(pointer: number): KeyDef | undefined {
    const key = this.#keys.get(pointer);
    if (key === undefined) return undefined;
    this.#keys.delete(pointer);
    this.notifyListeners();
    return key;
  }

  holds(key: KeyDef): boolean {
    for (const k of this.#keys.values()) if (k === key) return true;
    return false;
  }

  /** Every finger with its key, emptied. */
  takeAll(): [number, KeyDef][] {
    const all = [...this.#keys];
    this.#keys.clear();
    if (all.length > 0) this.notifyListeners();
    return all;
  }
}

export interface KeyboardTouches {
  readonly fingers: KeyFingers;
  /** For the element that covers the keys, in whose pixels `geometry` is laid out. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerUp: (event: PointerEvent) => void;
    readonly onPointerCancel: (event: PointerEvent) => void;
    readonly onLostPointerCapture: (event: PointerEvent) => void;
  };
}

/**
 * Routes fingers to keys by the keyboard's own geometry rather than by the browser's hit-testing,
 * which at fractional positions gave a gap's near half to the farther cap: a touch goes to the cap
 * it is on or the nearest one. A finger belongs to that key until it lifts, wherever it moves, and
 * a cancelled finger is released like a lifted one. Fingers are independent, so the same key can
 * be held by two at once. Every finger down gives a light tick on `haptics`.
 */
export function useKeyboardTouches(geometry: KeyboardGeometry, controller: KeyboardController, haptics: HapticFeedback): KeyboardTouches {
  const fingers = useMemo(() => new KeyFingers(), []);

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // No emulated mouse events, no focus moves, no text selection from a key.
    event.preventDefault();
    const target = event.currentTarget as Element;
    const box = target.getBoundingClientRect();
    const place = keyAt(geometry, event.clientX - box.left, event.clientY - box.top);
    if (place === undefined) return;
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone: its up follows anyway.
    }
    haptics.impact(Haptic.lightImpact);
    fingers.add(event.pointerId, place.key);
    controller.keyDown(place.key, event.pointerId);
  };

  const up = (event: PointerEvent) => {
    const key = fingers.remove(event.pointerId);
    if (key !== undefined) controller.keyUp(key, event.pointerId);
  };

  // A cancel takes every finger at once, those on the trackpad too, each in its own event: the key
  // lets go once they all have, so that a drag held with a modifier ends with its button up first.
  const cancel = (event: PointerEvent) => {
    const pointer = event.pointerId;
    const key = fingers.remove(pointer);
    if (key !== undefined) setTimeout(() => controller.keyUp(key, pointer), 0);
  };

  // Keys taken off the screen under a finger (the deck switching to the trackpad, another layout)
  // would otherwise hold their modifier, or auto-repeat, for good; the finger did not lift, so
  // nothing latches. Let go of once the rest of the layout leaving with it has let go of its buttons.
  useEffect(
    () => () => {
      const gone = fingers.takeAll();
      queueMicrotask(() => {
        for (const [pointer, key] of gone) controller.forgetFinger(key, pointer);
      });
    },
    [fingers, controller],
  );

  return {
    fingers,
    handlers: { onPointerDown: down, onPointerUp: up, onPointerCancel: cancel, onLostPointerCapture: up },
  };
}
