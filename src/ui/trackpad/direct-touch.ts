import { useEffect, useMemo } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import { DirectTouch, type PinchHandlers, type TrackpadSettings } from '../../core/trackpad/index.ts';
import { haptics } from '../../platform/haptics.ts';
import { useLatest } from '../widgets/latest.ts';
import { useFingerHandlers, type FingerHandlers } from './finger-handlers.ts';
import { latestInput } from './latest-input.ts';

/**
 * Pointer handlers that make an element a direct-touch surface over `input`, positions taken
 * relative to the element where the gesture started, every sample the platform took passed on.
 */
export function useDirectTouch(input: RemoteInput, settings: TrackpadSettings, pinch?: PinchHandlers): FingerHandlers {
  const inputRef = useLatest(input);
  const pinchRef = useLatest(pinch);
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

  return useFingerHandlers(touch);
}
