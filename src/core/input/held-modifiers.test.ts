// The on-screen keyboard's modifiers as the Mac sees them: held while a finger holds them, and
// carried by clicks and drags; the bytes are RFB KeyEvents and PointerEvents.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b, hex } from '../../../test/fixtures/bytes.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { motionDelta } from '../geometry.ts';
import { KeyboardController } from '../keyboard/controller.ts';
import { type KeyDef, KeyboardLayoutKind, MacKeyboardLayout } from '../keyboard/layout.ts';
import { RfbClient, RfbState } from '../rfb/client.ts';
import { Modifier, RemoteButton } from './remote-input.ts';
import { VncRemote } from './vnc-remote.ts';

const down = (keysym: number) => hex(b().u8(4, 1, 0, 0).u32(keysym).build());
const up = (keysym: number) => hex(b().u8(4, 0, 0, 0).u32(keysym).build());
const tap = (keysym: number) => down(keysym) + up(keysym);
const ptr = (mask: number, x = 200, y = 200) => hex(b().u8(5, mask).u16(x).u16(y).build());
const [controlL, shiftL, altL, superL, tab, q, a] = [0xffe3, 0xffe1, 0xffe9, 0xffeb, 0xff09, 0x71, 0x61];
/** A FramebufferUpdate with these rectangles' headers and no bodies. */
const update = (...rects: Array<[x: number, y: number, encoding: number]>) => {
  const m = b().u8(0, 0).u16(rects.length);
  for (const [x, y, encoding] of rects) m.rect(x, y, 0, 0, encoding);
  return m.build();
};
const cursorPosition = -232;
/** The client's answer to each update. */
const nextRequest = hex(b().u8(3, 1).u16(0).u16(0).u16(1440).u16(900).build());

const keys = [...MacKeyboardLayout.rowsFor(KeyboardLayoutKind.us), MacKeyboardLayout.bottomRowFor(KeyboardLayoutKind.us)].flat();
const key = (id: string): KeyDef => keys.find((k) => k.id === id)!;

const clients: RfbClient[] = [];
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** A keyboard driving a remote over a client connected to a scripted server; the remote is there from the start. */
async function session(servers = [new ScriptedServer()]) {
  const client = new RfbClient('mac.local', 5900, '', '', { transport: scriptedTransport(...servers) });
  clients.push(client);
  const remote = new VncRemote(client);
  const kb = new KeyboardController(remote);
  remote.attachModifiers(kb);
  void client.connect();
  await playHandshake(servers[0]!, { width: 1440, height: 900 });
  await vi.waitFor(() => expect(client.state).toBe(RfbState.connected));
  let finger = 1;
  const press = (id: string) => {
    const pointer = finger++;
    kb.keyDown(key(id), pointer);
    return () => kb.keyUp(key(id), pointer);
  };
  const tapKey = (id: string) => press(id)();
  return { client, server: servers[0]!, remote, kb, press, tapKey, sent: () => hex(servers[0]!.drain()) };
}

describe('modifiers held by a finger', () => {
  it('sends one pointer event to the drawn position once the first update shows the server does not report its own', async () => {
    const { client, server, sent } = await session();
    expect(sent()).toBe('');
    server.send(update());
    await vi.waitFor(() => expect(client.frameCount).toBe(1));
    expect(sent()).toBe(ptr(0) + nextRequest);
  });

  it('takes the pointer from the server that reports it, and sends nothing to move it', async () => {
    const { client, server, remote, sent } = await session();
    server.send(update([900, 700, cursorPosition]));
    await vi.waitFor(() => expect(client.frameCount).toBe(1));
    expect([remote.pointer, sent()]).toEqual([{ x: 900, y: 700 }, nextRequest]);
    remote.pointerMove(motionDelta(8, 0));
    expect(sent()).toBe(ptr(0, 908, 700));
    // Moved on the Mac by another hand: the pointer drawn follows.
    server.send(update([10, 20, cursorPosition]));
    await vi.waitFor(() => expect(remote.pointer).toEqual({ x: 10, y: 20 }));
  });

  it.each<[string, (s: Awaited<ReturnType<typeof session>>) => void, string]>([
    [
      '⌘ held, Tab tapped twice: one ⌘ down, two Tabs, one ⌘ up',
      ({ press, tapKey }) => {
        const lift = press('command_l');
        tapKey('tab');
        tapKey('tab');
        lift();
      },
      down(superL) + tap(tab) + tap(tab) + up(superL),
    ],
    [
      'both shifts held: one Shift down, its up at the last lift',
      ({ press, tapKey }) => {
        const liftLeft = press('shift_l');
        const liftRight = press('shift_r');
        tapKey('a');
        liftLeft();
        tapKey('a');
        liftRight();
      },
      down(shiftL) + tap(0x41) + tap(0x41) + up(shiftL),
    ],
    ['a modifier held alone: nothing', ({ press }) => press('option_l')(), ''],
    [
      '⇧ held and a click: Shift goes down before the press and up when the finger lifts',
      ({ press, remote }) => {
        const lift = press('shift_l');
        remote.click(RemoteButton.left);
        remote.click(RemoteButton.left);
        lift();
      },
      down(shiftL) + ptr(1) + ptr(0) + ptr(1) + ptr(0) + up(shiftL),
    ],
    [
      'with command and control swapped, a held ⌘ is Control',
      ({ kb, press, tapKey }) => {
        kb.swapCommandControl = true;
        const lift = press('command_l');
        tapKey('q');
        lift();
      },
      down(controlL) + tap(q) + up(controlL),
    ],
  ])('%s', async (_, act, expected) => {
    const s = await session();
    s.sent();
    act(s);
    expect(s.sent()).toBe(expected);
  });

  it('a ⇧ used for a click does not latch when it lifts', async () => {
    const { kb, press, remote, tapKey, sent } = await session();
    const lift = press('shift_l');
    remote.click(RemoteButton.left);
    lift();
    expect(kb.modifier(Modifier.shift).sticky).not.toBe('latched');
    sent();
    tapKey('a');
    expect(sent()).toBe(tap(a));
  });
});

describe('latched and locked modifiers on clicks and drags', () => {
  it('a latched ⌘ goes around one click and is used up: the next "q" is plain', async () => {
    const { kb, remote, tapKey, sent } = await session();
    tapKey('command_l');
    sent();
    remote.click(RemoteButton.left);
    expect(kb.modifier(Modifier.command).sticky).not.toBe('latched');
    tapKey('q');
    expect(sent()).toBe(down(superL) + ptr(1) + ptr(0) + up(superL) + tap(q));
  });

  it('a latched ⌘ goes around a tap whose release waits for a drag, and not around a key typed meanwhile', async () => {
    const { remote, tapKey, sent } = await session();
    tapKey('command_l');
    sent();
    remote.tapDown(RemoteButton.left);
    tapKey('q');
    remote.buttonUp(RemoteButton.left);
    expect(sent()).toBe(down(superL) + ptr(1) + ptr(0) + up(superL) + tap(q));
  });

  it('a locked ⌥ holds through a drag and stays locked', async () => {
    const { kb, remote, tapKey, sent } = await session();
    tapKey('option_l');
    tapKey('option_l');
    expect(kb.modifier(Modifier.option).sticky).toBe('locked');
    sent();
    remote.buttonDown(RemoteButton.left);
    remote.pointerMove(motionDelta(10, 0));
    remote.buttonUp(RemoteButton.left);
    expect(sent()).toBe(down(altL) + ptr(1) + ptr(1, 210) + ptr(0, 210) + up(altL));
    expect(kb.modifier(Modifier.option).sticky).toBe('locked');
  });
});

describe('nothing stays down', () => {
  it.each<[string, (s: Awaited<ReturnType<typeof session>>) => void, string]>([
    ['a held ⇧', ({ press }) => void press('shift_l'), up(shiftL)],
    ['a latched ⌥', ({ tapKey }) => tapKey('option_l'), up(altL)],
  ])('releaseAll lets go of a drag with %s: the button first, then the modifier', async (_, modifier, modifierUp) => {
    const s = await session();
    modifier(s);
    s.remote.buttonDown(RemoteButton.left);
    s.sent();
    s.remote.releaseAll();
    expect(s.sent()).toBe(ptr(0) + modifierUp);
    s.kb.releaseFingers();
    expect(s.sent()).toBe('');
  });

  it('a cancelled finger or the keys leaving the screen lift the modifier on the Mac', async () => {
    const { kb, press, tapKey, sent } = await session();
    press('command_l');
    tapKey('tab');
    sent();
    kb.releaseFingers();
    expect(sent()).toBe(up(superL));
    expect(kb.modifier(Modifier.command).sticky).not.toBe('latched');
  });

  it('after a reconnect, keys held on the lost connection are let go of on the new one', async () => {
    const first = new ScriptedServer();
    const second = new ScriptedServer();
    const { client, press, tapKey, sent } = await session([first, second]);
    press('command_l');
    tapKey('tab');
    sent();
    first.end();
    await vi.waitFor(() => expect(client.state).toBe(RfbState.closed));
    void client.reconnect();
    await playHandshake(second, { width: 1440, height: 900 });
    await vi.waitFor(() => expect(client.state).toBe(RfbState.connected));
    await vi.waitFor(() => expect(hex(second.drain())).toBe(up(superL)));
    // The pointer stays where this session left it.
    second.send(update());
    await vi.waitFor(() => expect(client.frameCount).toBe(1));
    expect(hex(second.drain())).toBe(ptr(0) + nextRequest);
    // The finger still holds ⌘: the next stroke presses it again.
    tapKey('tab');
    expect(hex(second.drain())).toBe(down(superL) + tap(tab));
  });
});
