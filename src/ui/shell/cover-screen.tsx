import { useEffect, useMemo } from 'preact/hooks';
import { CoverGate, CoverHint } from '../../core/shell/cover-gate.ts';
import { systemTimers } from '../../core/platform/timers.ts';
import { useValue } from '../widgets/use-notifier.ts';
import { LidSurface } from './cover-lid.tsx';
import { Emblem } from './emblem-view.tsx';
import { shellTexts } from './texts.ts';

/** The closed lid on the outer display: any tap invites the user to unfold the phone. */
export function CoverScreen({ onUseAnyway }: { onUseAnyway: () => void }) {
  const hint = useMemo(() => new CoverHint(systemTimers), []);
  useEffect(() => () => hint.dispose(), [hint]);
  const hintVisible = useValue(hint.visible);
  const name = useValue(CoverGate.connectionName);

  return (
    <div
      data-cover-lid=""
      onClick={() => hint.tap()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: '#1b1c1f',
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: 'none',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <LidSurface />
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
        <Emblem size={96} periodMs={4200} />
      </div>
      {name !== undefined && (
        <div
          data-cover-name=""
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '48px',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            padding: '0 24px',
            pointerEvents: 'none',
          }}
        >
          <span style={{ width: '6px', height: '6px', borderRadius: '50%', background: '#3ddc84', flex: 'none' }} />
          <span
            style={{
              marginLeft: '8px',
              minWidth: 0,
              color: 'rgba(255, 255, 255, 0.45)',
              fontSize: '12px',
              letterSpacing: '0.4px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </span>
        </div>
      )}
      <div
        data-cover-hint={hintVisible ? 'shown' : 'hidden'}
        style={{
          position: 'absolute',
          left: '24px',
          right: '24px',
          bottom: '90px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: hintVisible ? 1 : 0,
          transition: 'opacity 250ms',
          pointerEvents: hintVisible ? 'auto' : 'none',
        }}
      >
        <p
          style={{
            margin: 0,
            color: 'rgba(255, 255, 255, 0.75)',
            fontSize: '13px',
            lineHeight: 1.6,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {shellTexts.invitation}
        </p>
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            onUseAnyway();
          }}
          style={{
            marginTop: '12px',
            padding: '8px 16px',
            border: 'none',
            borderRadius: '20px',
            background: 'transparent',
            color: '#8fa5ff',
            fontSize: '14px',
            fontFamily: 'inherit',
            cursor: 'pointer',
          }}
        >
          {shellTexts.useAnyway}
        </button>
      </div>
    </div>
  );
}
