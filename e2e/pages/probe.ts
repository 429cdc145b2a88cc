// The harness's own fixture: reports pointer events and the window's fold, so that the harness
// tests can show that touches, timestamps, fold and window size reach a page.
import { report } from './report.ts';

interface Segment {
  x: number;
  y: number;
  width: number;
  height: number;
}

function layout(): Record<string, unknown> {
  const segments = (window as { viewport?: { segments?: Segment[] | null } }).viewport?.segments ?? [];
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    segments: segments.map(({ x, y, width, height }) => ({ x, y, width, height })),
    folded: matchMedia('(device-posture: folded)').matches,
  };
}

const surface = document.getElementById('surface')!;
for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const) {
  surface.addEventListener(type, (event) => {
    if (type === 'pointerdown') surface.setPointerCapture(event.pointerId);
    report(type, { pointerId: event.pointerId, x: event.clientX, y: event.clientY, timeStamp: event.timeStamp });
  });
}

// A fold at the same window size fires no resize: the media queries' change events carry it.
const onLayout = () => report('layout', layout());
for (const query of ['(vertical-viewport-segments: 2)', '(device-posture: folded)']) {
  matchMedia(query).addEventListener('change', onLayout);
}
window.addEventListener('resize', onLayout);
report('ready', layout());
// ?bounce: the page replaces itself at once, as a page that reloads on the way does.
if (new URLSearchParams(location.search).has('bounce')) location.replace('?bounced');
