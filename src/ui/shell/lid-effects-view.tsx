import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { systemTimers } from '../../core/platform/timers.ts';
import { bootSoundAsset } from '../../core/shell/boot-sound.ts';
import type { FrameScheduler } from '../../core/platform/frame-scheduler.ts';
import { LidEffectsState } from '../../core/shell/lid-effects.ts';
import { AssetPlayer } from '../../platform/audio.ts';
import { hingeChannel } from '../../platform/hinge-channel.ts';
import { preferences } from '../../platform/preferences.ts';
import { LidBoot, LidSleep, LidVeil } from './lid-overlays.tsx';
import { useNotifier } from '../widgets/use-notifier.ts';
import { SimulatedHinge, simulatedHingeWanted } from './simulated-hinge.tsx';
import { prefersReducedMotion } from '../widgets/reduced-motion.ts';

const browserFrames: FrameScheduler = {
  beforeFrame(callback) {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
  afterFrame(callback) {
    // A task queued from inside a frame callback runs once that frame has been drawn.
    let timer: unknown;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
};

interface LidEffectsViewProps {
  children?: ComponentChildren;
  /** The shell is laid out as a laptop. */
  laptop: boolean;
  /** Only because the user asked for the split of a phone lying flat. */
  split?: boolean;
  /** Where the boot chime is; the app's own asset unless told. */
  bootSoundUrl?: string;
}

/**
 * Wraps the laptop's screen: dims it as the lid closes, puts it to sleep below 30°, and plays the
 * boot sequence (emblem, keyboard light sweep, chime) when the lid opens.
 */
export function LidEffectsView({ children, laptop, split = false, bootSoundUrl = bootSoundAsset }: LidEffectsViewProps) {
  const state = useNotifier(
    useMemo(
      () =>
        new LidEffectsState(
          laptop,
          {
            timers: systemTimers,
            frames: browserFrames,
            player: new AssetPlayer(bootSoundUrl),
            hingeChannel,
            preferences,
            reducedMotion: prefersReducedMotion,
          },
          split,
        ),
      [],
    ),
  );
  useLayoutEffect(() => state.setLayout(laptop, split), [state, laptop, split]);
  useEffect(() => () => state.dispose(), [state]);
  const simulated = useMemo(() => simulatedHingeWanted(), []);

  const veil = state.veil;
  const boot = state.bootFrame;
  return (
    <div data-lid-effects="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {children}
      {veil > 0 && <LidVeil opacity={veil} />}
      {state.sleeping && <LidSleep />}
      {boot && <LidBoot frame={boot} />}
      {simulated && <SimulatedHinge />}
    </div>
  );
}
