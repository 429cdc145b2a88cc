import { useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { HapticFeedback } from '../../core/platform/haptics.ts';
import type { KeyboardController } from '../../core/keyboard/controller.ts';
import { clamp, type JoinedRects, keyboardGeometry, type KeyboardGeometry } from '../../core/keyboard/geometry.ts';
import { Backlight } from '../../core/shell/backlight.ts';
import { haptics as pageHaptics } from '../../platform/haptics.ts';
import { useElementSize } from '../widgets/element-size.ts';
import { useSelected, useValue } from '../widgets/use-notifier.ts';
import { ArrowCluster } from './arrow-cluster.tsx';
import { JoinHitArea, KeyCap } from './key-cap.tsx';
import { useKeyboardTouches } from './key-touches.ts';
import { LKeyPainter } from './l-key-painter.tsx';
import { legendStyle } from './palette.ts';
import { SweepPainter } from './sweep-painter.tsx';
import { keyboardTexts } from './texts.ts';
import './mac-keyboard.css';

export interface MacKeyboardProps {
  readonly controller: KeyboardController;
  /** The page's own unless told. */
  readonly haptics?: HapticFeedback | undefined;
}

/** Writes the legend colours for the backlight level as custom properties, without re-rendering. */
function useBacklightLegends(ref: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const apply = () => {
      const level = Backlight.level.value;
      const plain = legendStyle(level, false);
      const lit = legendStyle(level, true);
      el.style.setProperty('--legend', plain.color);
      el.style.setProperty('--legend-glow', plain.textShadow);
      el.style.setProperty('--legend-drop', plain.dropShadow);
      el.style.setProperty('--legend-lit', lit.color);
      el.style.setProperty('--legend-lit-glow', lit.textShadow);
      el.style.setProperty('--legend-lit-drop', lit.dropShadow);
    };
    apply();
    Backlight.level.addListener(apply);
    return () => Backlight.level.removeListener(apply);
  }, [ref]);
}

/**
 * The on-screen Mac keyboard, filling the space it is given: five rows of keys, the arrow cluster
 * at the end of the bottom row and, on JIS, one L-shaped Return key over two rows. It re-renders
 * only when the layout or its size changes; each key follows its own state.
 */
export function MacKeyboard({ controller, haptics = pageHaptics }: MacKeyboardProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Whole pixels at once, so that the first frame has keys; the observer then gives exact sizes.
  const size = useElementSize(ref, { exact: true });
  const layout = useSelected(controller, (c) => c.layout);
  useBacklightLegends(ref);
  const geometry = useMemo(() => (size === undefined ? undefined : keyboardGeometry(layout, size.width, size.height)), [layout, size]);

  return (
    <div
      ref={ref}
      class="pvx-keyboard"
      role="group"
      aria-label={keyboardTexts.label}
      data-layout={layout}
      onContextMenu={(e) => e.preventDefault()}
    >
      {geometry !== undefined && (
        // Keyed by layout: another layout is a new keyboard, with no finger carried over.
        <KeyRows key={layout} controller={controller} haptics={haptics} geometry={geometry} />
      )}
      <SweepOverlay />
    </div>
  );
}

function KeyRows({
  controller,
  haptics,
  geometry,
}: {
  controller: KeyboardController;
  haptics: HapticFeedback;
  geometry: KeyboardGeometry;
}) {
  const { fingers, handlers } = useKeyboardTouches(geometry, controller, haptics);
  return (
    <div class="pvx-keys" {...handlers}>
      {geometry.keys.map(({ key, slot, cap }, i) =>
        cap === undefined ? (
          <JoinHitArea key={i} keyDef={key} slot={slot} />
        ) : (
          <KeyCap key={i} keyDef={key} controller={controller} fingers={fingers} cap={cap} />
        ),
      )}
      <ArrowCluster controller={controller} fingers={fingers} keyGap={geometry.keyGap} slot={geometry.arrowSlot} />
      {geometry.joined !== undefined && <ReturnOverlay controller={controller} joined={geometry.joined} rowHeight={geometry.rowHeight} />}
    </div>
  );
}

/** The JIS Return key, pressed while a finger is on either half. */
function ReturnOverlay({ controller, joined, rowHeight }: { controller: KeyboardController; joined: JoinedRects; rowHeight: number }) {
  const pressed = useSelected(controller, (c) => c.isPressed('enter'));
  return (
    <LKeyPainter top={joined.top} bottom={joined.bottom} pressed={pressed} legend="return" fontSize={clamp(rowHeight * 0.21, 6, 13)} />
  );
}

function SweepOverlay() {
  const v = useValue(Backlight.sweep);
  return v === undefined ? null : (
    <div class="pvx-overlay">
      <SweepPainter v={v} />
    </div>
  );
}
