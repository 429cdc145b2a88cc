// The X side of the clipboard tests: what the server passes on as the clipboard, and an xterm
// to type into. Xvnc follows the CLIPBOARD selection (xclip); x11vnc here follows only the root
// window's CUT_BUFFER0 (xprop).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eventually, run, runOk } from './processes.ts';
import { displayEnv, startOnDisplay } from './screen.ts';
import type { VncServer } from './servers.ts';

const limitMs = 15_000;

/**
 * Makes `text` what the server passes on as the X clipboard. xclip serves the selection in the
 * foreground until another owner takes over; the cut buffer holds Latin-1 bytes.
 */
export async function setXClipboard(server: VncServer, dir: string, text: string): Promise<void> {
  if (server.kind === 'x11vnc') {
    // Arguments go out as UTF-8, so the shell's printf makes the Latin-1 bytes from escapes.
    const escaped = text.replace(/[^ -[\]-~]/g, (c) => `\\0${c.charCodeAt(0).toString(8).padStart(3, '0')}`);
    const script = 'xprop -root -f CUT_BUFFER0 8s -set CUT_BUFFER0 "$(printf %b "$1")"';
    await runOk('sh', ['-c', script, 'sh', escaped], { env: displayEnv(server.display) });
    return;
  }
  const file = join(dir, `clip-${Date.now()}-${Math.random()}.txt`);
  await writeFile(file, text);
  startOnDisplay(server.display, 'xclip', ['-quiet', '-selection', 'clipboard', '-i', file]);
}

/** What the server made of the clipboard it was sent, as text. */
export async function xClipboard(server: VncServer): Promise<string> {
  const env = displayEnv(server.display);
  if (server.kind === 'x11vnc') {
    const out = (await run('xprop', ['-root', '-notype', 'CUT_BUFFER0'], { env })).stdout.toString('latin1');
    // CUT_BUFFER0 = "caf\351": a C string with octal escapes for the bytes above 127.
    const m = /= "(.*)"\n?$/s.exec(out);
    return m
      ? m[1]!.replace(/\\([0-7]{3})|\\(.)/g, (_, octal: string | undefined, ch: string) =>
          octal ? String.fromCharCode(parseInt(octal, 8)) : ch === 'n' ? '\n' : ch,
        )
      : '';
  }
  const r = await run('xclip', ['-selection', 'clipboard', '-o'], { env });
  return r.code === 0 ? r.stdout.toString('utf8') : '';
}

/**
 * An xterm in UTF-8 whose keyboard input lands in `file`, with the X pointer over it (without a
 * window manager, focus follows the pointer). It covers the screen, so that the pointer the app
 * sends once connected stays over it.
 */
export async function typingTarget(server: VncServer, file: string): Promise<void> {
  const env = displayEnv(server.display);
  const term = startOnDisplay(server.display, 'env', [
    'LC_ALL=C.UTF-8',
    'xterm',
    '-u8',
    '-geometry',
    '100x40+0+0',
    '-e',
    'sh',
    '-c',
    `stty -echo; cat > '${file}'`,
  ]);
  await eventually(
    () => runOk('xdotool', ['search', '--onlyvisible', '--pid', String(term.pid)], { env }).then(String, () => ''),
    (out) => out.trim() !== '',
    limitMs,
  );
  await runOk('xdotool', ['mousemove', '20', '20'], { env });
}
