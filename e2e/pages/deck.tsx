// The deck below the fold, as the laptop shell hosts it, over a real KeyboardController and a
// remote that records every call in `window.__calls` (haptics in `window.__haptics`). The deck
// keeps its mode in the page's real localStorage.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { KeyStroke, type RemoteInput } from '../../src/core/input/remote-input.ts';
import { KeyboardController } from '../../src/core/keyboard/controller.ts';
import { TrackpadSettings } from '../../src/core/trackpad/index.ts';
import type { Haptic } from '../../src/core/platform/haptics.ts';
import { Deck } from '../../src/ui/shell/deck.tsx';
import { report } from './report.ts';

interface Call {
  name: keyof RemoteInput;
  args: unknown[];
  time: number;
}

declare global {
  interface Window {
    __calls: Call[];
    __haptics: Haptic[];
  }
}

window.__calls = [];
window.__haptics = [];

const plain = (value: unknown): unknown =>
  value instanceof KeyStroke ? { key: value.key, char: value.char ?? null, modifiers: [...value.modifiers] } : value;

const recorder = new Proxy({} as RemoteInput, {
  get:
    (_, name: keyof RemoteInput) =>
    (...args: unknown[]) => {
      window.__calls.push({ name, args: args.map(plain), time: performance.now() });
    },
});
const keyboard = new KeyboardController(recorder);
const settings = new TrackpadSettings();
const haptics = { impact: (kind: Haptic) => void window.__haptics.push(kind) };

interface Segment {
  y: number;
  height: number;
}

/** The screen above the fold and the deck below it, or the window split at its middle. */
function split(): { screen: number; deck: number } {
  const segments = (window as { viewport?: { segments?: Segment[] | null } }).viewport?.segments ?? [];
  if (segments.length === 2) return { screen: segments[0]!.height, deck: segments[1]!.y };
  const middle = Math.round(window.innerHeight / 2);
  return { screen: middle, deck: middle };
}

function Page() {
  const [{ screen, deck }, setSplit] = useState(split);
  useEffect(() => {
    const update = () => setSplit(split());
    const segments = matchMedia('(vertical-viewport-segments: 2)');
    window.addEventListener('resize', update);
    segments.addEventListener('change', update);
    return () => {
      window.removeEventListener('resize', update);
      segments.removeEventListener('change', update);
    };
  }, []);
  return (
    <>
      <div style={{ position: 'fixed', left: 0, top: 0, right: 0, height: `${screen}px`, background: '#0b0d12' }} />
      <div style={{ position: 'fixed', left: 0, top: `${deck}px`, right: 0, bottom: 0 }}>
        <Deck keyboard={keyboard} input={recorder} trackpadSettings={settings} haptics={haptics} />
      </div>
    </>
  );
}

Object.assign(document.body.style, { margin: '0', background: '#000', overflow: 'hidden' });
render(<Page />, document.getElementById('app')!);
report('ready', { width: window.innerWidth, height: window.innerHeight });
