// Input from the engine reaches a real X server: strokes from the keyboard controller type text
// into an xterm, and the remote's pointer moves, clicks and scrolls as X sees it. x11vnc on Xvfb,
// on 127.0.0.1 only.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../companion/node-transport.ts';
import { motionDelta, scrollDelta } from '../src/core/geometry.ts';
import { KeyboardController } from '../src/core/keyboard/controller.ts';
import { KeyKind, type KeyDef } from '../src/core/keyboard/key-def.ts';
import { MacKeyboardLayout } from '../src/core/keyboard/layout.ts';
import { RemoteButton } from '../src/core/input/remote-input.ts';
import { TrackpadGestures, TrackpadSettings } from '../src/core/trackpad/index.ts';
import { VncRemote } from '../src/core/input/vnc-remote.ts';
import { RfbClient, RfbState } from '../src/core/rfb/index.ts';
import { eventually } from './processes.ts';
import { requireOrSkip, startX11vnc, x11vncCommands, type VncServer } from './servers.ts';
import { watchInput, xInputCommands, type XInput } from './x-input.ts';

const commands = [...x11vncCommands, ...xInputCommands];
const skip = requireOrSkip(commands);
const waitLimitMs = 15_000;

let server: VncServer;
let dir: string;
let client: RfbClient;
let remote: VncRemote;
let input: XInput;
const pointerLocation = () => input.pointer();

beforeAll(async () => {
  if (skip) return;
  dir = await mkdtemp(join(tmpdir(), 'pavilex-input-'));
  server = await startX11vnc({ width: 800, height: 600 });
  // What is typed into the xterm lands in typed.txt.
  input = await watchInput(server.display, { geometry: '60x8+0+0', script: `cat > '${join(dir, 'typed.txt')}'` }, waitLimitMs);
  client = new RfbClient('127.0.0.1', server.port, '', '', { transport: nodeTransport });
  remote = new VncRemote(client);
  const connected = new Promise<void>((resolve) => client.addListener(() => client.frameCount > 0 && resolve()));
  void client.connect();
  await connected;
}, 60_000);

afterAll(async () => {
  if (skip) return;
  await client?.close();
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Types `text` on the on-screen US keyboard: each character's key, with shift held where needed. */
function typeOnKeyboard(controller: KeyboardController, text: string): void {
  const keys = [...MacKeyboardLayout.usRows.flat(), ...MacKeyboardLayout.usBottomRow];
  const shift = keys.find((k) => k.id === 'shift_l')!;
  const byId = (id: string) => keys.find((k) => k.id === id)!;
  const tap = (key: KeyDef, finger: number) => {
    controller.keyDown(key, finger);
    controller.keyUp(key, finger);
  };
  for (const ch of text) {
    if (ch === '\n') {
      tap(byId('enter'), 2);
      continue;
    }
    const plain = keys.find((k) => k.kind !== KeyKind.modifier && k.character === ch);
    if (plain) {
      tap(plain, 2);
      continue;
    }
    const shifted = keys.find((k) => k.shiftCharacter === ch);
    if (!shifted) throw new Error(`no key for ${JSON.stringify(ch)}`);
    // Shift held by one finger while another taps the key: a chord, so shift does not latch.
    controller.keyDown(shift, 1);
    tap(shifted, 2);
    controller.keyUp(shift, 1);
  }
}

describe.skipIf(skip)('input on a real X server through x11vnc', () => {
  it('types shifted letters, digits, US symbols and return from the keyboard controller', async () => {
    remote.pointerMove(motionDelta(50 - remote.pointer.x, 50 - remote.pointer.y)); // over the xterm
    const controller = new KeyboardController(remote);
    const line = 'Hello, World! 0123456789 ~`!@#$%^&*()-_=+[]{}\\|;:\'",.<>/?';
    typeOnKeyboard(controller, `${line}\n`);
    controller.dispose();
    const typed = await eventually(
      () => readFile(join(dir, 'typed.txt'), 'utf8').catch(() => ''),
      (t) => t.includes('\n'),
      waitLimitMs,
    );
    expect(typed).toBe(`${line}\n`);
  }, 30_000);

  it('moves the X pointer, clicks and scrolls with the remote', async () => {
    remote.pointerScale = 2;
    remote.pointerMove(motionDelta((600 - remote.pointer.x) / 2, (400 - remote.pointer.y) / 2));
    expect(await eventually(pointerLocation, (p) => p.x === 600 && p.y === 400, waitLimitMs)).toEqual({ x: 600, y: 400 });
    remote.pointerMove(motionDelta(10000, 10000)); // kept on the screen
    expect(await eventually(pointerLocation, (p) => p.x === 799, waitLimitMs)).toEqual({ x: 799, y: 599 });

    remote.pointerMove(motionDelta(-100, -100));
    remote.click(RemoteButton.left);
    remote.click(RemoteButton.right);
    remote.scroll(scrollDelta(0, 14)); // two clicks down: button 5
    remote.scroll(scrollDelta(0, -7)); // one up: button 4
    const presses = () => Promise.resolve(input.presses());
    expect(await eventually(presses, (b) => b.length >= 5, waitLimitMs)).toEqual([1, 3, 5, 5, 4]);
    expect(client.state).toBe(RfbState.connected);
  }, 30_000);

  it('moves, clicks, right-clicks and scrolls the X pointer with trackpad gestures', async () => {
    remote.pointerScale = 1;
    remote.pointerMove(motionDelta(300 - remote.pointer.x, 300 - remote.pointer.y));
    const pad = new TrackpadGestures(remote, new TrackpadSettings());
    // Synthetic time stamps, a second apart between gestures, so that no two are taken as one.
    let t = 100_000;
    const stroke = (fingers: number[], dx: number, dy: number, steps: number) => {
      for (const id of fingers) pad.down({ pointerId: id, x: 100 + id * 40, y: 200, time: t });
      for (let i = 1; i <= steps; i++) {
        for (const id of fingers)
          pad.move({ pointerId: id, x: 100 + id * 40 + (dx * i) / steps, y: 200 + (dy * i) / steps, time: t + 16 * i });
      }
      // A rest before lifting: no inertia afterwards.
      const end = t + 16 * steps + 100;
      for (const id of fingers) pad.up({ pointerId: id, x: 100 + id * 40 + dx, y: 200 + dy, time: end });
      t = end + 1000;
    };

    // Read once the move above has reached the X server, not while it is still on its way.
    const before = await eventually(pointerLocation, (p) => p.x === 300 && p.y === 300, waitLimitMs);
    stroke([1], 60, 30, 10);
    const moved = await eventually(
      pointerLocation,
      (p) => p.x === Math.round(remote.pointer.x) && p.y === Math.round(remote.pointer.y),
      waitLimitMs,
    );
    expect(moved.x).toBeGreaterThan(before.x + 60); // accelerated, never slower than the fingers
    expect(moved.y).toBeGreaterThan(before.y + 30);

    const pressesFrom = input.presses().length;
    stroke([1], 0, 0, 0); // a tap
    stroke([1, 2], 0, 0, 0); // a two-finger tap
    stroke([1, 2], 0, -60, 10); // two fingers up: natural scrolling moves the content up, the wheel down
    const presses = () => Promise.resolve(input.presses().slice(pressesFrom));
    const seen = await eventually(presses, (b) => b.length >= 3, waitLimitMs);
    expect(seen.slice(0, 2)).toEqual([1, 3]);
    expect(seen.slice(2).length).toBeGreaterThan(0);
    expect(new Set(seen.slice(2))).toEqual(new Set([5]));
    pad.dispose();
  }, 30_000);
});
