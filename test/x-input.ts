// What an X server makes of the input a test sends it: where its pointer is, which buttons were
// pressed on the root window (xev), and an xterm to type into.
import { eventually, runOk } from './processes.ts';
import { displayEnv, startOnDisplay } from './screen.ts';

export const xInputCommands = ['xdotool', 'xev', 'stdbuf'] as const;

export interface XtermToType {
  /** X geometry, such as `60x8+0+0`. */
  geometry: string;
  /** Shell text the xterm runs, such as `cat > file`. */
  script: string;
}

export interface XInput {
  /** The buttons pressed on the root window so far, in order. */
  presses(): number[];
  /** Where the X pointer is now. */
  pointer(): Promise<{ x: number; y: number }>;
}

/**
 * Opens an xterm on `display` and watches the root window's button presses; resolves once the
 * xterm's window is mapped. Without a window manager keyboard focus follows the pointer: keys
 * reach the xterm while the pointer is over it.
 */
export async function watchInput(display: string, xterm: XtermToType, limitMs?: number): Promise<XInput> {
  const env = displayEnv(display);
  const term = startOnDisplay(display, 'xterm', ['-geometry', xterm.geometry, '-e', 'sh', '-c', xterm.script]);
  let log = '';
  const xev = startOnDisplay(display, 'stdbuf', ['-oL', 'xev', '-root', '-event', 'button']);
  xev.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  await eventually(
    () => runOk('xdotool', ['search', '--onlyvisible', '--pid', String(term.pid)], { env }).then(String, () => ''),
    (out) => out.trim() !== '',
    limitMs,
  );
  return {
    presses: () => [...log.matchAll(/ButtonPress[\s\S]*?button (\d+)/g)].map((m) => Number(m[1])),
    pointer: () => pointerOf(display),
  };
}

/** Where the X pointer is now. */
export async function pointerOf(display: string): Promise<{ x: number; y: number }> {
  const out = (await runOk('xdotool', ['getmouselocation'], { env: displayEnv(display) })).toString();
  const m = /x:(\d+) y:(\d+)/.exec(out)!;
  return { x: Number(m[1]), y: Number(m[2]) };
}

export interface XEvent {
  type: 'KeyPress' | 'KeyRelease' | 'ButtonPress' | 'ButtonRelease';
  /** Where the X pointer was, on the root window. */
  at: { x: number; y: number };
  state: number;
  /** The keysym's name, for key events. */
  key?: string;
  button?: number;
}

export interface RootWatch {
  /** Every key and button event on the root window so far, in order. */
  events(): XEvent[];
  since(n: number): XEvent[];
}

// One xev event: its type, its state, then its keysym name or its button.
const xevEvent = new RegExp(
  /(KeyPress|KeyRelease|ButtonPress|ButtonRelease) event[\s\S]*?root:\((-?\d+),(-?\d+)\),\s*state (0x[0-9a-f]+), /.source +
    /(?:keycode \d+ \(keysym 0x[0-9a-f]+, (\w+)\)|button (\d+))/.source,
  'g',
);

/** xev on the root window: with nothing mapped over it, keys and buttons there reach it. */
export function watchRoot(display: string): RootWatch {
  let log = '';
  const xev = startOnDisplay(display, 'stdbuf', ['-oL', 'xev', '-root', '-event', 'keyboard', '-event', 'button']);
  xev.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const events = () =>
    [...log.matchAll(xevEvent)].map((m): XEvent => ({
      type: m[1] as XEvent['type'],
      at: { x: Number(m[2]), y: Number(m[3]) },
      state: Number(m[4]),
      ...(m[5] ? { key: m[5] } : { button: Number(m[6]) }),
    }));
  return { events, since: (n) => events().slice(n) };
}
