import { useEffect, useRef } from 'preact/hooks';
import type { BootFrame } from '../../core/shell/lid-effects.ts';
import { Emblem } from './emblem-view.tsx';
import { shellTexts } from './texts.ts';

const fill = { position: 'absolute', inset: 0 } as const;

/** The dimming veil as the lid closes: touches pass through to the screen. */
export function LidVeil({ opacity }: { opacity: number }) {
  return <div data-lid-veil={opacity.toFixed(2)} style={{ ...fill, background: '#000', opacity, pointerEvents: 'none' }} />;
}

/** One breath of the sleep light, each way: 0 → 1 → 0 over twice this. */
const sleepGlowMs = 2600;

/** The sleeping screen: black, taking every touch, with a slowly breathing dot. */
export function LidSleep() {
  const dot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The dot's opacity 0.15 + 0.6·g and its halo 0.4·g, g running linearly 0 → 1 → 0. In the
    // colours, not the element's opacity, which would fade the halo with the dot.
    const animation = dot.current?.animate(
      [
        { backgroundColor: 'rgba(255, 255, 255, 0.15)', boxShadow: '0 0 10px 0 rgba(255, 255, 255, 0)' },
        { backgroundColor: 'rgba(255, 255, 255, 0.75)', boxShadow: '0 0 10px 0 rgba(255, 255, 255, 0.4)' },
      ],
      { duration: sleepGlowMs, iterations: Infinity, direction: 'alternate', easing: 'linear' },
    );
    return () => animation?.cancel();
  }, []);
  return (
    <div
      data-lid-sleep=""
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={{
        ...fill,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div
        ref={dot}
        data-lid-sleep-dot=""
        style={{ width: '8px', height: '8px', borderRadius: '50%', background: 'rgba(255, 255, 255, 0.15)' }}
      />
      <div
        style={{
          marginTop: '14px',
          color: 'rgba(255, 255, 255, 0.35)',
          fontSize: '12px',
          letterSpacing: '2px',
          fontFamily: 'system-ui, sans-serif',
        }}
      >
        {shellTexts.sleep}
      </div>
    </div>
  );
}

/** The boot sequence's black screen with the emblem fading in and out. */
export function LidBoot({ frame }: { frame: BootFrame }) {
  const t = frame.emblem;
  return (
    <div data-lid-boot={frame.backdrop.toFixed(2)} style={{ ...fill, pointerEvents: 'none' }}>
      <div style={{ ...fill, background: '#000', opacity: frame.backdrop }} />
      <div style={{ ...fill, display: 'grid', placeItems: 'center' }}>
        <Emblem size={92} glow={t} style={{ opacity: t, transform: `scale(${0.92 + 0.08 * t})` }} />
      </div>
    </div>
  );
}
