// The lid's fixture: a stand-in laptop (screen above the fold, a keyboard below that follows the
// backlight) inside the cover gate, reporting metrics, posture, backlight, cover and audio.
// ?split=1 asks for the middle split; ?hinge=sim shows the simulated hinge; ?name=… names the
// connection on the lid.
import { render } from 'preact';
import { Backlight } from '../../src/core/shell/backlight.ts';
import { CoverGate } from '../../src/core/shell/cover-gate.ts';
import { Posture } from '../../src/core/shell/posture.ts';
import { windowMetrics } from '../../src/platform/window-metrics.ts';
import { CoverGateView } from '../../src/ui/shell/cover-gate-view.tsx';
import { LidEffectsView } from '../../src/ui/shell/lid-effects-view.tsx';
import { useValue } from '../../src/ui/widgets/use-notifier.ts';
import { report } from './report.ts';

const query = new URLSearchParams(location.search);
const forceSplit = query.has('split');
const bootSoundUrl = new URL('../../public/sounds/boot.wav', import.meta.url).href;
if (query.has('name')) CoverGate.connectionName.value = query.get('name') ?? '';

Object.assign(document.documentElement.style, { height: '100%', background: '#000' });
Object.assign(document.body.style, { margin: '0', height: '100%', overflow: 'hidden', fontFamily: 'system-ui, sans-serif' });

const metrics = windowMetrics();
const reportMetrics = () => {
  const posture = Posture.of(metrics.value, forceSplit);
  report('metrics', { ...metrics.value, posture: { kind: posture.kind, hinge: posture.hinge ?? null, forced: posture.forced } });
};
metrics.addListener(reportMetrics);
reportMetrics();
Backlight.level.addListener(() => report('backlight', { level: Backlight.level.value, sweep: Backlight.sweep.value ?? null }));
Backlight.sweep.addListener(() => report('backlight', { level: Backlight.level.value, sweep: Backlight.sweep.value ?? null }));
CoverGate.showing.addListener(() => report('showing', { showing: CoverGate.showing.value }));

// Audio elements are not in the document, so their events are caught where they start playing.
const prototype = HTMLMediaElement.prototype;
const play = Object.getOwnPropertyDescriptor(prototype, 'play')!.value as (this: HTMLMediaElement) => Promise<void>;
prototype.play = function (this: HTMLMediaElement) {
  report('play', { src: this.src });
  this.addEventListener('playing', () => report('playing', { src: this.src }), { once: true });
  this.addEventListener('timeupdate', () => report('audio-time', { currentTime: this.currentTime }));
  return play.call(this);
};

function Desktop() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #3b5bdb 0%, #7048e8 45%, #e64980 100%)' }}>
      <div
        style={{
          height: '22px',
          background: 'rgba(255, 255, 255, 0.55)',
          color: '#111',
          fontSize: '12px',
          lineHeight: '22px',
          paddingLeft: '12px',
        }}
      >
        Finder ファイル 編集 表示
      </div>
      <div
        style={{
          position: 'absolute',
          left: '10%',
          top: '22%',
          width: '80%',
          height: '55%',
          borderRadius: '10px',
          background: 'rgba(250, 250, 252, 0.92)',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.35)',
        }}
      >
        <div
          style={{ height: '24px', borderBottom: '1px solid #ddd', display: 'flex', gap: '6px', alignItems: 'center', paddingLeft: '10px' }}
        >
          {['#ff5f57', '#febc2e', '#28c840'].map((c) => (
            <span key={c} style={{ width: '10px', height: '10px', borderRadius: '50%', background: c }} />
          ))}
        </div>
        <div style={{ padding: '12px', color: '#333', fontSize: '13px' }}>デモの画面</div>
      </div>
    </div>
  );
}

const rows = [14, 14, 13, 12, 10];

function Keys() {
  const level = useValue(Backlight.level);
  const sweep = useValue(Backlight.sweep);
  const grey = Math.round(120 + 135 * level);
  const legend = `rgba(${grey}, ${grey}, ${Math.round(125 + 130 * level)}, ${0.55 + 0.45 * level})`;
  return (
    <div
      data-keys={level.toFixed(2)}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#141518',
        padding: '10px 6px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      {rows.map((count, r) => (
        <div key={r} style={{ display: 'flex', gap: '5px', flex: '1' }}>
          {Array.from({ length: count }, (_, k) => (
            <div
              key={k}
              style={{
                flex: '1',
                borderRadius: '5px',
                background: '#222328',
                color: legend,
                fontSize: '10px',
                display: 'grid',
                placeItems: 'center',
                textShadow: level > 0.5 ? `0 0 ${4 * level}px rgba(200, 215, 255, ${0.6 * level})` : 'none',
              }}
            >
              ·
            </div>
          ))}
        </div>
      ))}
      {sweep !== undefined && (
        <div
          data-sweep={sweep.toFixed(2)}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: `${sweep * 100}%`,
            width: '80px',
            marginLeft: '-40px',
            background: 'linear-gradient(90deg, transparent, rgba(170, 190, 255, 0.35), transparent)',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

function Laptop() {
  const now = useValue(metrics);
  const posture = Posture.of(now, forceSplit);
  const hinge = posture.hinge;
  const split = posture.isLaptop && !Posture.of(now, false).isLaptop;
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ position: 'relative', height: hinge ? `${hinge.top}px` : '100%', flex: 'none' }}>
        <LidEffectsView laptop={posture.isLaptop} split={split} bootSoundUrl={bootSoundUrl}>
          <Desktop />
        </LidEffectsView>
      </div>
      {hinge && (
        <>
          <div style={{ height: `${hinge.bottom - hinge.top}px`, background: '#000', flex: 'none' }} />
          <div style={{ position: 'relative', flex: '1' }}>
            <Keys />
          </div>
        </>
      )}
    </div>
  );
}

render(
  <CoverGateView>
    <Laptop />
  </CoverGateView>,
  document.getElementById('app')!,
);
report('ready');
