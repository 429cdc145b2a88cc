// The on-screen keyboard over a real KeyboardController whose RemoteInput records every stroke
// (`keyTap` events). Time is a manual clock that the test moves with `__keyboard.advance(ms)`.
// ?layout=us|jis picks the layout; ?width=N&height=N fixes the keyboard's size in CSS pixels;
// ?sweep=V sets the backlight sweep before the keyboard is made; ?glyphs=A|B|… shows each text
// through glyphText above the keyboard.
import { options, render, type VNode } from 'preact';
import { KeyboardController } from '../../src/core/keyboard/controller.ts';
import { KeyboardLayoutKind } from '../../src/core/keyboard/key-def.ts';
import type { KeyStroke, RemoteInput } from '../../src/core/input/remote-input.ts';
import type { Timers } from '../../src/core/platform/timers.ts';
import { Backlight } from '../../src/core/shell/backlight.ts';
import { KeyCap, type KeyCapProps } from '../../src/ui/keyboard/key-cap.tsx';
import { MacKeyboard } from '../../src/ui/keyboard/mac-keyboard.tsx';
import { glyphText } from '../../src/ui/glyphs/key-glyphs.tsx';
import { report } from './report.ts';

interface Pending {
  at: number;
  seq: number;
  run: () => void;
}

/** Timers that run only when the test moves the clock on. */
class ManualClock implements Timers {
  #now = 0;
  #seq = 0;
  readonly #pending = new Set<Pending>();

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { at: this.#now + ms, seq: this.#seq++, run };
    this.#pending.add(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this.#pending.delete(handle as Pending);
  }

  now(): number {
    return this.#now;
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const next = [...this.#pending].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (next === undefined) break;
      this.#pending.delete(next);
      this.#now = next.at;
      next.run();
    }
    this.#now = end;
  }
}

const recorder: RemoteInput = {
  pointerMove: () => report('pointerMove'),
  buttonDown: () => report('buttonDown'),
  buttonUp: () => report('buttonUp'),
  click: () => report('click'),
  scroll: () => report('scroll'),
  keyTap: (stroke: KeyStroke) => report('keyTap', { key: stroke.key, char: stroke.char ?? null, modifiers: [...stroke.modifiers].sort() }),
};

const query = new URLSearchParams(location.search);
const clock = new ManualClock();
const controller = new KeyboardController(recorder, clock);
controller.layout = query.get('layout') === 'us' ? KeyboardLayoutKind.us : KeyboardLayoutKind.jis;

const sweep = query.get('sweep');
if (sweep !== null) Backlight.sweep.value = Number(sweep);

const deck = document.getElementById('deck')!;
const width = query.get('width');
const height = query.get('height');
if (width !== null) deck.style.width = `${width}px`;
if (height !== null) {
  deck.style.height = `${height}px`;
  deck.style.aspectRatio = 'auto';
}

// How often each key cap has rendered, by key id: pressing one key must render that key alone.
const renders: Record<string, number> = {};
const previousDiffed = options.diffed?.bind(options);
options.diffed = (vnode: VNode) => {
  if (vnode.type === KeyCap) {
    const id = (vnode.props as unknown as KeyCapProps).keyDef.id;
    renders[id] = (renders[id] ?? 0) + 1;
  }
  previousDiffed?.(vnode);
};

// Which keys' DOM changed, by the key id of the cap (or overlay) the change happened in.
const mutated: string[] = [];
new MutationObserver((records) => {
  for (const r of records) {
    const el = r.target instanceof Element ? r.target : r.target.parentElement;
    const owner = el?.closest('[data-key]')?.getAttribute('data-key') ?? (el?.closest('[data-lkey]') ? 'return-overlay' : 'keyboard');
    mutated.push(owner);
  }
}).observe(deck, { subtree: true, attributes: true, childList: true, characterData: true });

Object.assign(window, {
  __keyboard: {
    controller,
    advance: (ms: number) => clock.advance(ms),
    renders,
    mutated,
    setLayout: (kind: string) => {
      controller.layout = kind === 'us' ? KeyboardLayoutKind.us : KeyboardLayoutKind.jis;
    },
    setLevel: (level: number) => {
      Backlight.level.value = level;
    },
    setSweep: (v: number | null) => {
      Backlight.sweep.value = v ?? undefined;
    },
    resetCounts: () => {
      for (const id of Object.keys(renders)) delete renders[id];
      mutated.length = 0;
    },
  },
});

render(<MacKeyboard controller={controller} />, deck);

const glyphs = query.get('glyphs');
if (glyphs !== null) {
  const host = document.createElement('div');
  document.body.prepend(host);
  render(
    <div>
      {glyphs.split('|').map((text, i) => (
        <div key={i} class="glyph-line" data-text={text}>
          {glyphText(text)}
        </div>
      ))}
    </div>,
    host,
  );
}
requestAnimationFrame(() => report('ready', { width: deck.clientWidth, height: deck.clientHeight }));
