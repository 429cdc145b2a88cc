export { TrackpadGestures, Haptic, type FingerEvent, type TrackpadGesturesOptions } from './gestures.ts';
export { TrackpadSettings, trackpadSpeedMin, trackpadSpeedMax } from './settings.ts';
export { ScrollAxis } from './scroll.ts';
export { DirectTouch, type PinchHandlers, type TouchScreen } from './direct-touch.ts';
export { TouchMode, TouchModeSetting } from './touch-mode.ts';
