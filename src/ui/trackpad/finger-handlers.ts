import { useRef } from 'preact/hooks';
import type { FingerEvent } from '../../core/trackpad/index.ts';

/** What takes the fingers: the trackpad's gesture engine, or the picture's direct touch. */
export interface FingerSink {
  down(e: FingerEvent): void;
  move(e: FingerEvent): void;
  up(e: FingerEvent): void;
  cancel(e: FingerEvent): void;
}

export interface FingerHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
}

/**
 * Pointer handlers that hand an element's fingers to `sink`, positioned from the element's corner
 * where the gesture started (so that it holds still during one), with every sample the platform took.
 */
export function useFingerHandlers(sink: FingerSink): FingerHandlers {
  const origin = useRef({ left: 0, top: 0 });
  const finger = (e: PointerEvent): FingerEvent => ({
    pointerId: e.pointerId,
    x: e.clientX - origin.current.left,
    y: e.clientY - origin.current.top,
    time: e.timeStamp,
  });
  return {
    onPointerDown(e) {
      // A mouse's other buttons are not fingers.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const el = e.currentTarget as HTMLElement;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // Already gone; its up follows.
      }
      const rect = el.getBoundingClientRect();
      origin.current = { left: rect.left, top: rect.top };
      sink.down(finger(e));
    },
    onPointerMove(e) {
      // Every sample, not one a frame: the acceleration depends on the step's size.
      const samples = e.getCoalescedEvents?.() ?? [];
      for (const sample of samples.length > 0 ? samples : [e]) sink.move(finger(sample));
    },
    onPointerUp: (e) => sink.up(finger(e)),
    onPointerCancel: (e) => sink.cancel(finger(e)),
  };
}
