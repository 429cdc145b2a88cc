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
    async pointer() {
      const out = (await runOk('xdotool', ['getmouselocation'], { env })).toString();
      const m = /x:(\d+) y:(\d+)/.exec(out)!;
      return { x: Number(m[1]), y: Number(m[2]) };
    },
  };
}
