import { useEffect, useRef, useState } from 'preact/hooks';
import { Haptic, type HapticFeedback } from '../../core/platform/haptics.ts';
import type { KeyboardController } from '../../core/keyboard/controller.ts';
import type { KeyDef } from '../../core/keyboard/key-def.ts';

export interface KeyTouches {
  /** Handlers for the element that takes the key's touches. */
  readonly handlers: {
    readonly onPointerDown: (event: PointerEvent) => void;
    readonly onPointerUp: (event: PointerEvent) => void;
    readonly onPointerCancel: (event: PointerEvent) => void;
    readonly onLostPointerCapture: (event: PointerEvent) => void;
  };
  /** Whether a finger is on the key; only kept up to date when asked for. */
  readonly pressed: boolean;
}

/**
 * Routes fingers to one key: a finger belongs to the key it went down on until it lifts, wherever
 * it moves, and a cancelled finger is released like a lifted one. Fingers are independent, so the
 * same key can be held by two at once. Every finger down gives a light tick on `haptics`.
 *
 * `track` re-renders the caller when the key goes up or down; a hit area that draws nothing
 * passes false and is never re-rendered by its fingers.
 */
export function useKeyTouches(key: KeyDef, controller: KeyboardController, haptics: HapticFeedback, track: boolean): KeyTouches {
  const pointers = useRef(new Set<number>());
  const [pressed, setPressed] = useState(false);

  const down = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // No emulated mouse events, no focus moves, no text selection from a key.
    event.preventDefault();
    const target = event.currentTarget as Element;
    try {
      target.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone: its up follows anyway.
    }
    haptics.impact(Haptic.lightImpact);
    pointers.current.add(event.pointerId);
    if (track) setPressed(true);
    controller.keyDown(key, event.pointerId);
  };

  const up = (event: PointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (track) setPressed(pointers.current.size > 0);
    controller.keyUp(key, event.pointerId);
  };

  // A cancel takes every finger at once, those on the trackpad too, each in its own event: the key
  // lets go once they all have, so that a drag held with a modifier ends with its button up first.
  const cancel = (event: PointerEvent) => {
    const pointer = event.pointerId;
    if (!pointers.current.delete(pointer)) return;
    if (track) setPressed(pointers.current.size > 0);
    setTimeout(() => controller.keyUp(key, pointer), 0);
  };

  // A key taken off the screen under a finger (the deck switching to the trackpad, say) would
  // otherwise hold its modifier, or auto-repeat, for good; the finger did not lift, so nothing
  // latches. Let go of once the rest of the layout leaving with it has let go of its buttons.
  useEffect(
    () => () => {
      const gone = [...pointers.current];
      pointers.current.clear();
      queueMicrotask(() => {
        for (const pointer of gone) controller.forgetFinger(key, pointer);
      });
    },
    [key, controller],
  );

  return {
    handlers: { onPointerDown: down, onPointerUp: up, onPointerCancel: cancel, onLostPointerCapture: up },
    pressed,
  };
}
