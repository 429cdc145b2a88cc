// The real-server harness itself: what the other real-server tests take for granted.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accepts, isLoopback } from './listening.ts';
import { alive } from './processes.ts';
import { hasCommands, listeningSockets, requireOrSkip, startX11vnc, startXvnc, x11vncCommands, xvncCommands } from './servers.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('requireOrSkip', () => {
  it('skips once, naming the Debian packages, when a command is missing outside CI', () => {
    vi.stubEnv('CI', '');
    vi.stubEnv('PATH', '/nonexistent');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(requireOrSkip(['Xvnc', 'xwd', 'convert', 'display'])).toBe(true);
    expect(requireOrSkip(['Xvnc', 'xwd', 'convert', 'display'])).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      'skipped: needs tigervnc-standalone-server, x11-apps, imagemagick ' +
        '(apt-get install tigervnc-standalone-server x11-apps imagemagick)',
    );
  });

  it('fails instead under CI=true', () => {
    vi.stubEnv('CI', 'true');
    vi.stubEnv('PATH', '/nonexistent');
    expect(() => requireOrSkip(['x11vnc'])).toThrow('needs x11vnc (apt-get install x11vnc)');
  });

  it('lets the suite run when every command is there', () => {
    vi.stubEnv('CI', 'true');
    expect(requireOrSkip(['sh'])).toBe(false);
  });
});

const kinds = [
  { kind: 'Xvnc', start: startXvnc, commands: xvncCommands },
  { kind: 'x11vnc', start: startX11vnc, commands: x11vncCommands },
] as const;

describe('the real servers', () => {
  for (const { kind, start, commands } of kinds) {
    // Not requireOrSkip: these only check the harness, so they need not fail a CI run on their own.
    it.skipIf(!hasCommands(commands))(
      `start ${kind} on loopback only and leave nothing behind`,
      async () => {
        const server = await start({ width: 640, height: 480, password: 'secret', paint: true });
        try {
          const sockets = (await Promise.all(server.pids.map(listeningSockets))).flat();
          expect(sockets).toContainEqual({ address: '127.0.0.1', port: server.port });
          expect(sockets.filter((s) => !isLoopback(s.address))).toEqual([]);

          const screen = await server.screenshotRgba();
          const colours = new Set<number>();
          for (let i = 0; i < screen.pixels.length; i += 4) {
            colours.add((screen.pixels[i]! << 16) | (screen.pixels[i + 1]! << 8) | screen.pixels[i + 2]!);
          }
          // A photograph-like picture, gradients and anti-aliased text, not a few flat colours.
          expect(colours.size).toBeGreaterThan(10_000);
        } finally {
          await server.stop();
        }
        expect(server.pids.filter(alive)).toEqual([]);
        expect(await accepts(server.port)).toBe(false);
      },
      60_000,
    );
  }
});
