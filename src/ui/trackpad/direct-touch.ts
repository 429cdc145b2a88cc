import { useEffect, useMemo } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import { DirectTouch, TouchMode, type PinchHandlers, type TouchScreen, type TrackpadSettings } from '../../core/trackpad/index.ts';
import { haptics } from '../../platform/haptics.ts';
import { useLatest } from '../widgets/latest.ts';
import { useFingerHandlers, type FingerHandlers } from './finger-handlers.ts';
import { latestInput } from './latest-input.ts';

export interface DirectTouchOptions {
  pinch?: PinchHandlers;
  /** The picture under the fingers; without it the surface is a trackpad in every mode. */
  screen?: TouchScreen;
  touchMode?: TouchMode;
}

/**
 * Pointer handlers that make an element a direct-touch surface over `input`, positions taken
 * relative to the element where the gesture started, every sample the platform took passed on.
 */
export function useDirectTouch(input: RemoteInput, settings: TrackpadSettings, options: DirectTouchOptions = {}): FingerHandlers {
  const inputRef = useLatest(input);
  const pinchRef = useLatest(options.pinch);
  const screenRef = useLatest(options.screen);
  const touch = useMemo(() => {
    const remote = latestInput(inputRef);
    const zoom: PinchHandlers = {
      scaleStart: (f) => pinchRef.current?.scaleStart(f),
      scaleUpdate: (f, s, n) => pinchRef.current?.scaleUpdate(f, s, n),
      scaleEnd: () => pinchRef.current?.scaleEnd(),
      toggleReadable: (f) => pinchRef.current?.toggleReadable?.(f),
    };
    const screen: TouchScreen = {
      onPicture: (p) => screenRef.current?.onPicture(p) ?? false,
      pointTo: (p) => screenRef.current?.pointTo(p),
    };
    return new DirectTouch(remote, settings, {
      ...(options.pinch === undefined ? {} : { pinch: zoom }),
      ...(options.screen === undefined ? {} : { screen }),
      onHaptic: (h) => haptics.impact(h),
    });
    // A surface that zooms stays one that zooms: only the settings make a new engine.
  }, [settings]);
  useEffect(() => () => touch.dispose(), [touch]);
  touch.touchMode = options.touchMode ?? TouchMode.trackpad;

  return useFingerHandlers(touch);
}
