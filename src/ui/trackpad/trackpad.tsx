import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import type { PadPoint } from '../../core/geometry.ts';
import type { HapticFeedback } from '../../core/platform/haptics.ts';
import type { Timers } from '../../core/platform/timers.ts';
import { TrackpadGestures, type TrackpadSettings } from '../../core/trackpad/index.ts';
import { haptics as pageHaptics } from '../../platform/haptics.ts';
import { useElementSize } from '../widgets/element-size.ts';
import { trackpadTexts } from './texts.ts';
import './trackpad.css';
import { useLatest } from '../widgets/latest.ts';
import { useFingerHandlers } from './finger-handlers.ts';
import { latestInput } from './latest-input.ts';

export interface TrackpadProps {
  input: RemoteInput;
  settings: TrackpadSettings;
  /** For the inertia's ticks; the page's own timers unless told. */
  timers?: Timers;
  haptics?: HapticFeedback;
}

interface Ripple {
  readonly id: number;
  readonly at: PadPoint;
}

const padBorderPx = 0.8;
const rippleMaxRadiusPx = 54;
const unmeasured = { width: 1, height: 1 };

/**
 * The on-screen trackpad: hands every finger to the gesture engine, with the event's own time
 * stamp, and draws the pad with a ripple where each finger lands.
 */
export function Trackpad({ input, settings, timers, haptics = pageHaptics }: TrackpadProps) {
  const padRef = useRef<HTMLDivElement>(null);
  // The engine outlives changes of remote and haptics: a gesture in progress carries on.
  const inputRef = useLatest(input);
  const hapticsRef = useLatest(haptics);
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const size = useElementSize(padRef, { box: 'border' }) ?? unmeasured;

  const engine = useMemo(() => {
    const remote = latestInput(inputRef);
    let nextId = 0;
    return new TrackpadGestures(remote, settings, {
      timers,
      onHaptic: (h) => hapticsRef.current.impact(h),
      onRipple: (p) => {
        const id = nextId++;
        setRipples((rs) => [...rs, { id, at: p }]);
      },
    });
  }, [settings, timers]);
  useEffect(() => () => engine.dispose(), [engine]);

  const fingers = useFingerHandlers(engine);

  // The diagonal sheen runs corner to corner, so its angle follows the pad's proportions.
  const sheenAngle = Math.atan2(size.width, -size.height);
  return (
    <div
      ref={padRef}
      class="trackpad"
      data-testid="trackpad"
      // A surface whose every touch is its own: the role that says so, and its name.
      role="application"
      aria-label={trackpadTexts.label}
      {...fingers}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        class="trackpad-sheen"
        style={{ background: `linear-gradient(${sheenAngle}rad, rgba(255,255,255,0.06), rgba(255,255,255,0) 55%, rgba(255,255,255,0.02))` }}
      />
      {ripples.map((r) => (
        <div
          key={r.id}
          class="trackpad-ripple"
          style={{ left: `${r.at.x - padBorderPx - rippleMaxRadiusPx}px`, top: `${r.at.y - padBorderPx - rippleMaxRadiusPx}px` }}
          onAnimationEnd={() => setRipples((rs) => rs.filter((x) => x.id !== r.id))}
        />
      ))}
    </div>
  );
}
