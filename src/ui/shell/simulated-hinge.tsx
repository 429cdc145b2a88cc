import { useValue } from '../widgets/use-notifier.ts';
import { hingeChannelName } from '../../core/platform/hinge-channel.ts';
import { Hinge } from '../../core/shell/hinge.ts';
import { shellTexts } from './texts.ts';

/** `?hinge=sim` in the page's address: a slider stands in for the hinge sensor. */
export function simulatedHingeWanted(search: string = location.search): boolean {
  return new URLSearchParams(search).get('hinge') === 'sim';
}

/** The position the slider starts from before any angle has arrived: a laptop opened wide. */
const startDeg = 110;

/**
 * A hinge sensor for trying the lid without one: a small slider in the corner that sends its
 * angle into the page exactly as a hosting shell does (docs/hinge-channel.md).
 */
export function SimulatedHinge() {
  const angle = useValue(Hinge.angle) ?? startDeg;
  const send = (degrees: number) => window.dispatchEvent(new CustomEvent(hingeChannelName, { detail: degrees }));
  return (
    <label
      data-simulated-hinge=""
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: '8px',
        bottom: '8px',
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 8px',
        borderRadius: '14px',
        background: 'rgba(40, 42, 48, 0.8)',
        color: 'rgba(255, 255, 255, 0.8)',
        fontSize: '11px',
        fontFamily: 'system-ui, sans-serif',
        fontVariantNumeric: 'tabular-nums',
        touchAction: 'none',
      }}
    >
      <span>{shellTexts.hinge}</span>
      <input
        type="range"
        min={0}
        max={180}
        step={1}
        value={Math.round(angle)}
        onInput={(event) => send(Number(event.currentTarget.value))}
        style={{ width: '110px', accentColor: '#6e8bff' }}
      />
      <span style={{ minWidth: '30px', textAlign: 'right' }}>{Math.round(angle)}°</span>
    </label>
  );
}
