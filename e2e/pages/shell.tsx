// Fixture for the demo desktop and the laptop shell: `?view=desktop&width=…&height=…` shows the
// desktop alone in a box of that size, `?view=shell` the laptop shell around it, full-window
// (`&ime=1`: with an IME setting row; `&clipboard=1`: with the session's clipboard entries). The page hands its models to the test on `window.__shell`.
import { render } from 'preact';
import { DemoRemote } from '../../src/core/demo/demo-remote.ts';
import { ImeKeyMode, KeyStroke, Modifier, RemoteButton } from '../../src/core/input/remote-input.ts';
import type { Timers } from '../../src/core/platform/timers.ts';
import { DemoDesktop } from '../../src/ui/demo/demo-desktop.tsx';
import { LaptopShellView } from '../../src/ui/shell/laptop-shell-view.tsx';
import { useSessionClipboard } from '../../src/ui/session/session-clipboard.tsx';
import { ImeModeSetting } from '../../src/ui/widgets/ime-mode-setting.tsx';
import '../../src/ui/widgets/theme.ts';
import { report } from './report.ts';

declare global {
  interface Window {
    __shell: Record<string, unknown>;
  }
}

/** A clock the test moves by hand: `__shell.clock.advance(ms)` runs the timers that fall due. */
class FakeClock implements Timers {
  #now: number;
  #pending: { at: number; callback: () => void; handle: number }[] = [];
  #next = 1;

  constructor(start: number) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.#next++;
    this.#pending.push({ at: this.#now + ms, callback, handle });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.#pending = this.#pending.filter((t) => t.handle !== handle);
  }

  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = this.#pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#pending = this.#pending.filter((t) => t !== due);
      this.#now = due.at;
      due.callback();
    }
    this.#now = end;
  }
}

const query = new URLSearchParams(location.search);
const remote = new DemoRemote();
const clock = new FakeClock(Number(query.get('now') ?? Date.now()));
window.__shell = { remote, clock, KeyStroke, Modifier, RemoteButton };

const width = Number(query.get('width') ?? 800);
const height = Number(query.get('height') ?? 400);
function Shell() {
  const clipboard = useSessionClipboard(remote, remote);
  return (
    <LaptopShellView
      screen={<DemoDesktop remote={remote} timers={clock} />}
      input={remote}
      title="デモ（ローカル）"
      onDisconnect={() => report('disconnect')}
      onShowLicenses={() => report('licenses')}
      imeSetting={query.get('ime') ? <ImeModeSetting mode={ImeKeyMode.shortcut} onChange={(mode) => report('ime', { mode })} /> : undefined}
      clipboardActions={query.get('clipboard') ? clipboard.actions : undefined}
    />
  );
}

if (query.get('view') === 'shell') {
  render(<Shell />, document.getElementById('app')!);
} else
  render(
    <div id="box" class="fixture-box" style={{ width: `${width}px`, height: `${height}px` }}>
      <DemoDesktop remote={remote} timers={clock} />
    </div>,
    document.getElementById('app')!,
  );
window.__shell.resize = (w: number, h: number) => {
  const box = document.getElementById('box')!;
  box.style.width = `${w}px`;
  box.style.height = `${h}px`;
};
report('ready');
