import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import { DirectTouch, type FingerEvent, type PinchHandlers, type TrackpadSettings } from '../../core/trackpad/index.ts';
import { haptics } from '../../platform/haptics.ts';
import { useLatest } from '../widgets/latest.ts';
import { latestInput } from './latest-input.ts';

export interface DirectTouchHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(e: PointerEvent): void;
}

/**
 * Pointer handlers that make an element a direct-touch surface over `input`, positions taken
 * relative to the element where the gesture started, every sample the platform took passed on.
 */
export function useDirectTouch(input: RemoteInput, settings: TrackpadSettings, pinch?: PinchHandlers): DirectTouchHandlers {
  const inputRef = useLatest(input);
  const pinchRef = useLatest(pinch);
  const origin = useRef({ left: 0, top: 0 });
  const touch = useMemo(() => {
    const remote = latestInput(inputRef);
    const zoom: PinchHandlers = {
      scaleStart: (f) => pinchRef.current?.scaleStart(f),
      scaleUpdate: (f, s, n) => pinchRef.current?.scaleUpdate(f, s, n),
      scaleEnd: () => pinchRef.current?.scaleEnd(),
    };
    return new DirectTouch(remote, settings, {
      ...(pinch === undefined ? {} : { pinch: zoom }),
      onHaptic: (h) => haptics.impact(h),
    });
    // A surface that zooms stays one that zooms: only the settings make a new engine.
  }, [settings]);
  useEffect(() => () => touch.dispose(), [touch]);

  const finger = (e: PointerEvent): FingerEvent => ({
    pointerId: e.pointerId,
    x: e.clientX - origin.current.left,
    y: e.clientY - origin.current.top,
    time: e.timeStamp,
  });
  return {
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      const el = e.currentTarget as HTMLElement;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // Already gone; its up follows.
      }
      const rect = el.getBoundingClientRect();
      origin.current = { left: rect.left, top: rect.top };
      touch.down(finger(e));
    },
    onPointerMove(e) {
      const samples = e.getCoalescedEvents?.() ?? [];
      for (const sample of samples.length > 0 ? samples : [e]) touch.move(finger(sample));
    },
    onPointerUp: (e) => touch.up(finger(e)),
    onPointerCancel: (e) => touch.cancel(finger(e)),
  };
}
