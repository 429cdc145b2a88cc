import type { ComponentChild } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Haptic, type HapticFeedback } from '../../core/platform/haptics.ts';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import type { KeyboardController } from '../../core/keyboard/controller.ts';
import type { Preferences } from '../../core/platform/preferences.ts';
import type { Timers } from '../../core/platform/timers.ts';
import { flipPerspective, flipPose, FlipSwitcher, type FlipPose } from '../../core/shell/deck-flip.ts';
import { DeckController, type DeckMode } from '../../core/shell/deck.ts';
import type { TrackpadSettings } from '../../core/trackpad/index.ts';
import { haptics as pageHaptics } from '../../platform/haptics.ts';
import { preferences as pagePreferences } from '../../platform/preferences.ts';
import { useElementSize } from '../widgets/element-size.ts';
import { useLatest } from '../widgets/latest.ts';
import { useNotifier } from '../widgets/use-notifier.ts';
import { DeckHandle } from './deck-handle.tsx';
import { DeckLayout } from './deck-layout.tsx';
import { ModeHud } from './mode-hud.tsx';
import { useReducedMotion } from '../widgets/reduced-motion.ts';
import './deck.css';

export interface DeckProps {
  keyboard: KeyboardController;
  input: RemoteInput;
  trackpadSettings: TrackpadSettings;
  /** Where "deckMode" is kept; the page's store unless told. */
  preferences?: Preferences;
  haptics?: HapticFeedback;
  /** For the HUD and the trackpad's inertia; the page's own timers unless told. */
  timers?: Timers;
}

/**
 * The laptop's lower half: the keyboard, the trackpad or both on a palm rest, switched with a
 * card flip by the handle at the front edge.
 */
export function Deck({ keyboard, input, trackpadSettings, preferences = pagePreferences, haptics = pageHaptics, timers }: DeckProps) {
  const hapticsRef = useLatest(haptics);
  const reducedMotion = useLatest(useReducedMotion());
  const [{ controller, switcher }] = useState(() => {
    const controller = new DeckController(preferences, { timers, onSwitch: () => hapticsRef.current.impact(Haptic.heavyImpact) });
    // Made with the controller rather than in the switcher, which waits for a size: the stored mode
    // usually arrives before the first measurement, and must still turn in from the layout the deck
    // started with. Told of each switch as it happens, so that rendering only reads it.
    const switcher = new FlipSwitcher(controller.mode, performance.now());
    controller.addListener(() => {
      if (reducedMotion.current) switcher.jump(controller.mode);
      else switcher.show(controller.mode, performance.now());
    });
    return { controller, switcher };
  });
  useEffect(() => () => controller.dispose(), [controller]);
  useNotifier(controller);

  const rootRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(rootRef);

  return (
    <div ref={rootRef} class="deck" data-testid="deck" data-mode={controller.mode}>
      {size !== undefined && size.width > 0 && size.height > 0 && (
        <ModeSwitcher switcher={switcher} mode={controller.mode} dir={controller.dir}>
          {(mode) => (
            <DeckLayout
              mode={mode}
              size={size}
              keyboard={keyboard}
              input={input}
              trackpadSettings={trackpadSettings}
              haptics={haptics}
              timers={timers}
            />
          )}
        </ModeSwitcher>
      )}
      <div class="deck-hinge-shade" />
      <ModeHud mode={controller.mode} visible={controller.hudVisible} onChoose={(m) => controller.choose(m)} />
      <DeckHandle controller={controller} />
      <div class="deck-edge left" />
      <div class="deck-edge right" />
    </div>
  );
}

function transformOf(pose: FlipPose): string {
  // The turn's projection has +0.0012 at row 3, column 2, so z runs away from the viewer and a
  // positive angle brings the right edge nearer. CSS's perspective() runs z towards the viewer,
  // so the angle is mirrored for the card to turn the same way.
  return pose.angle === 0 ? '' : `perspective(${1 / flipPerspective}px) rotateY(${-pose.angle}rad)`;
}

/**
 * Turns the old layout away and the new one in. Between renders, each animation frame writes the
 * poses straight into the elements, so the layouts themselves are not rebuilt sixty times a second.
 */
function ModeSwitcher({
  switcher,
  mode,
  dir,
  children,
}: {
  switcher: FlipSwitcher;
  mode: DeckMode;
  dir: number;
  children: (mode: DeckMode) => ComponentChild;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const nodes = useRef(new Map<number, { flip: HTMLDivElement; veil: HTMLDivElement }>());
  const live = useLatest({ mode, dir });

  const renderedAt = performance.now();
  const shown = switcher.children(renderedAt);
  const count = shown.length;
  // Judged at the render's own time: a flip that ends between this render and its effect still
  // needs the frame below to unmount the layout that left and square the one that came.
  const atRest = switcher.settled(renderedAt);

  useEffect(() => {
    if (atRest) return;
    let frame = requestAnimationFrame(function step() {
      const now = performance.now();
      const current = switcher.children(now);
      for (const { child, progress } of current) {
        const el = nodes.current.get(child.id);
        if (el === undefined) continue;
        const pose = flipPose(progress, child.mode === live.current.mode, live.current.dir);
        el.flip.style.visibility = pose.visible ? '' : 'hidden';
        el.flip.style.transform = transformOf(pose);
        el.veil.style.opacity = String(pose.veil);
      }
      // A layout that has turned away is unmounted by a render; so is the final, flat one.
      if (current.length !== count || switcher.settled(now)) rerender(undefined);
      else frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  });

  return (
    <div class="deck-switcher">
      {shown.map(({ child, progress }) => {
        const pose = flipPose(progress, child.mode === mode, dir);
        return (
          <div
            key={child.id}
            class="deck-flip"
            ref={(flip) => {
              const veil = flip?.lastElementChild;
              if (flip && veil instanceof HTMLDivElement) nodes.current.set(child.id, { flip, veil });
              else nodes.current.delete(child.id);
            }}
            style={{ visibility: pose.visible ? '' : 'hidden', transform: transformOf(pose) }}
          >
            {children(child.mode)}
            <div class="deck-flip-veil" style={{ opacity: String(pose.veil) }} />
          </div>
        );
      })}
    </div>
  );
}
