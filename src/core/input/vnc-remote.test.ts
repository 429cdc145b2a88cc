import { afterEach, describe, expect, it } from 'vitest';
import { b, hex } from '../../../test/fixtures/bytes.ts';
import { playHandshake, ScriptedServer, scriptedTransport } from '../../../test/fixtures/scripted-server.ts';
import { motionDelta, remotePoint, scrollDelta, type MotionDelta, type ScrollDelta } from '../geometry.ts';
import { RfbClient } from '../rfb/client.ts';
import { ImeKeyMode, KeyStroke, Modifier, RemoteButton } from './remote-input.ts';
import { VncRemote, type PointerMemory, type RemotePoint } from './vnc-remote.ts';

const { shift, control, option, command, fn } = Modifier;
const { left, right, middle } = RemoteButton;
const width = 1440;
const height = 900;

// RFC 6143 §7.5.4 KeyEvent and §7.5.5 PointerEvent, written out independently of the client.
const down = (keysym: number) => hex(b().u8(4, 1, 0, 0).u32(keysym).build());
const up = (keysym: number) => hex(b().u8(4, 0, 0, 0).u32(keysym).build());
const tap = (keysym: number) => down(keysym) + up(keysym);
const ptr = (mask: number, x = 200, y = 200) => hex(b().u8(5, mask).u16(x).u16(y).build());
const wheel = (bit: number, held = 0) => ptr(held | bit) + ptr(held);

const [controlL, shiftL, altL, superL] = [0xffe3, 0xffe1, 0xffe9, 0xffeb];

const clients: RfbClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** A remote over a client connected to a scripted server of 1440 × 900. */
async function connected(pointerMemory?: PointerMemory) {
  const server = new ScriptedServer();
  const client = new RfbClient('mac.local', 5900, '', '', { transport: scriptedTransport(server) });
  clients.push(client);
  void client.connect();
  await playHandshake(server, { width, height });
  const remote = new VncRemote(client, { pointerMemory });
  let notifications = 0;
  remote.addListener(() => notifications++);
  return { remote, sent: () => hex(server.drain()), notifications: () => notifications };
}

describe('keyTap', () => {
  it.each<[string, ImeKeyMode, KeyStroke, string]>([
    ['⌘C', ImeKeyMode.shortcut, new KeyStroke('c', 'c', [command]), down(superL) + tap(0x63) + up(superL)],
    [
      'every modifier, in a fixed order whatever the set',
      ImeKeyMode.shortcut,
      new KeyStroke('a', 'å', [command, shift, option, control]),
      down(controlL) + down(altL) + down(shiftL) + down(superL) + tap(0xe5) + up(superL) + up(shiftL) + up(altL) + up(controlL),
    ],
    ['fn + ←, without fn', ImeKeyMode.shortcut, new KeyStroke('left', undefined, [fn]), tap(0xff51)],
    ['a key without a keysym, nor its modifiers', ImeKeyMode.shortcut, new KeyStroke('F5', undefined, [command]), ''],
    ['英数 as ⌃⇧+', ImeKeyMode.shortcut, new KeyStroke('eisu'), down(controlL) + down(shiftL) + tap(0x2b) + up(shiftL) + up(controlL)],
    [
      '⌘英数 as ⌃⇧+, dropping ⌘',
      ImeKeyMode.shortcut,
      new KeyStroke('eisu', undefined, [command]),
      down(controlL) + down(shiftL) + tap(0x2b) + up(shiftL) + up(controlL),
    ],
    ['かな as ⌃⇧J', ImeKeyMode.shortcut, new KeyStroke('kana'), down(controlL) + down(shiftL) + tap(0x4a) + up(shiftL) + up(controlL)],
    ['英数 as ⌃Space', ImeKeyMode.ctrlSpace, new KeyStroke('eisu'), down(controlL) + tap(0x20) + up(controlL)],
    [
      '⇧かな as ⌃Space, dropping ⇧',
      ImeKeyMode.ctrlSpace,
      new KeyStroke('kana', undefined, [shift]),
      down(controlL) + tap(0x20) + up(controlL),
    ],
    ['英数 as Eisu_toggle', ImeKeyMode.keysym, new KeyStroke('eisu'), tap(0xff30)],
    ['⌘英数 as ⌘Eisu_toggle', ImeKeyMode.keysym, new KeyStroke('eisu', undefined, [command]), down(superL) + tap(0xff30) + up(superL)],
    ['かな as Hiragana_Katakana', ImeKeyMode.keysym, new KeyStroke('kana'), tap(0xff27)],
  ])('sends %s (%s mode)', async (_, mode, stroke, expected) => {
    const { remote, sent } = await connected();
    remote.imeKeyMode = mode;
    remote.keyTap(stroke);
    expect(sent()).toBe(expected);
  });

  it('sends 英数 and かな as shortcuts unless told otherwise', async () => {
    const { remote } = await connected();
    expect(remote.imeKeyMode).toBe(ImeKeyMode.shortcut);
  });
});

describe('buttons', () => {
  it.each<[string, (r: VncRemote) => void, string]>([
    ['click(left) as a press and a release', (r) => r.click(left), ptr(1) + ptr(0)],
    ['click(right) as mask 4, then 0', (r) => r.click(right), ptr(4) + ptr(0)],
    ['click(middle) as mask 2, then 0', (r) => r.click(middle), ptr(2) + ptr(0)],
    [
      'click(right) during a drag with the left button kept',
      (r) => {
        r.buttonDown(left);
        r.pointerMove(motionDelta(5, 0));
        r.click(right);
        r.buttonUp(left);
      },
      ptr(1) + ptr(1, 205) + ptr(5, 205) + ptr(1, 205) + ptr(0, 205),
    ],
  ])('sends %s', async (_, act, expected) => {
    const { remote, sent } = await connected();
    act(remote);
    expect(sent()).toBe(expected);
  });
});

describe("a tap's press, held while a drag may follow", () => {
  it.each<[string, (r: VncRemote) => void, string]>([
    ['released by the gesture', (r) => (r.tapDown(left), r.buttonUp(left)), ptr(1) + ptr(0)],
    [
      'taken over by a drag: one press, the motion, one release',
      (r) => (r.tapDown(left), r.buttonDown(left), r.pointerMove(motionDelta(10, 0)), r.buttonUp(left)),
      ptr(1) + ptr(1, 210) + ptr(0, 210),
    ],
    [
      'released before a key, whose later release by the gesture sends nothing',
      (r) => (r.tapDown(left), r.keyTap(new KeyStroke('q', 'q')), r.buttonUp(left)),
      ptr(1) + ptr(0) + tap(0x71),
    ],
    [
      'released before a tap on the picture elsewhere',
      (r) => (r.tapDown(left), r.tapAt(remotePoint(300, 250))),
      ptr(1) + ptr(0) + ptr(0, 300, 250) + ptr(1, 300, 250) + ptr(0, 300, 250),
    ],
    [
      "released before a move that is not the drag's",
      (r) => (r.tapDown(left), r.pointerMove(motionDelta(5, 0))),
      ptr(1) + ptr(0) + ptr(0, 205),
    ],
    ['released before a wheel click', (r) => (r.tapDown(left), r.scroll(scrollDelta(0, 7))), ptr(1) + ptr(0) + wheel(16)],
    ["released before another tap's press", (r) => (r.tapDown(left), r.tapDown(left)), ptr(1) + ptr(0) + ptr(1)],
  ])('is %s', async (_, act, expected) => {
    const { remote, sent } = await connected();
    act(remote);
    expect(sent()).toBe(expected);
  });
});

describe('pointerMove', () => {
  it.each<[string, number, MotionDelta[], RemotePoint, string]>([
    ['scales by pointerScale', 2.5, [motionDelta(10, 0)], remotePoint(225, 200), ptr(0, 225)],
    ['stops at the screen edges', 1, [motionDelta(2000, -500)], remotePoint(width - 1, 0), ptr(0, width - 1, 0)],
    ['rounds a half away from zero', 1, [motionDelta(0.5, -0.5)], remotePoint(200.5, 199.5), ptr(0, 201, 200)],
    [
      'keeps fractions between moves',
      0.5,
      [motionDelta(0.8, 0), motionDelta(0.8, 0), motionDelta(0.8, 0)],
      remotePoint(201.2, 200),
      ptr(0, 200) + ptr(0, 201) + ptr(0, 201),
    ],
    ['ignores a move that is not a number', 1, [motionDelta(NaN, 3)], remotePoint(200, 200), ''],
    ['ignores an infinite scale', Infinity, [motionDelta(0, 3)], remotePoint(200, 200), ''],
  ])('%s', async (_, scale, moves, pointer, expected) => {
    const { remote, sent, notifications } = await connected();
    remote.pointerScale = scale;
    for (const m of moves) remote.pointerMove(m);
    expect(remote.pointer.x).toBeCloseTo(pointer.x, 9);
    expect(remote.pointer.y).toBeCloseTo(pointer.y, 9);
    expect(sent()).toBe(expected);
    expect(notifications()).toBe(expected.length / ptr(0).length); // one per pointer event sent
  });

  it('does nothing before the client has a screen', () => {
    const remote = new VncRemote(new RfbClient('mac.local', 5900, '', '', { transport: scriptedTransport() }));
    let notified = false;
    remote.addListener(() => (notified = true));
    remote.pointerMove(motionDelta(10, 10));
    expect([remote.pointer, notified]).toEqual([{ x: 200, y: 200 }, false]);
  });
});

describe('pointer memory', () => {
  it('starts a session where the last one on the same server left the pointer, each server apart', async () => {
    const memory: PointerMemory = new Map();
    const { remote } = await connected(memory);
    remote.pointerMove(motionDelta(50, -20));
    remote.tapAt(remotePoint(640, 480));
    const again = (port: number) =>
      new VncRemote(new RfbClient('mac.local', port, '', '', { transport: scriptedTransport() }), { pointerMemory: memory });
    expect([again(5900).pointer, again(5901).pointer]).toEqual([
      { x: 640, y: 480 },
      { x: 200, y: 200 },
    ]);
  });
});

describe('tapAt', () => {
  it.each<[RemotePoint, RemotePoint, string]>([
    [remotePoint(10.5, 20.2), remotePoint(10.5, 20.2), ptr(0, 11, 20) + ptr(1, 11, 20) + ptr(0, 11, 20)],
    [remotePoint(-3, 5000), remotePoint(0, height - 1), ptr(0, 0, height - 1) + ptr(1, 0, height - 1) + ptr(0, 0, height - 1)],
  ])('at %j moves the pointer to %j and clicks there', async (position, pointer, expected) => {
    const { remote, sent, notifications } = await connected();
    remote.tapAt(position);
    expect(remote.pointer).toEqual(pointer);
    expect(sent()).toBe(expected);
    expect(notifications()).toBe(1);
  });

  it.each<[string, RemotePoint]>([
    ['NaN', remotePoint(NaN, 5)],
    ['an infinite', remotePoint(5, Infinity)],
  ])('ignores %s position, and later moves still work', async (_, position) => {
    const { remote, sent, notifications } = await connected();
    remote.tapAt(position);
    remote.pointerMove(motionDelta(1, 0));
    expect([remote.pointer, sent(), notifications()]).toEqual([{ x: 201, y: 200 }, ptr(0, 201), 1]);
  });
});

describe('scroll', () => {
  it.each<[string, Array<[ScrollDelta, string, number, number]>]>([
    [
      'clicks the wheel every 7 units and keeps the rest',
      [
        [scrollDelta(0, 20), wheel(16) + wheel(16), 0, 6],
        [scrollDelta(0, 1), wheel(16), 0, 0],
        [scrollDelta(0, -3), '', 0, -3],
      ],
    ],
    ['sends vertical clicks before horizontal ones', [[scrollDelta(8, 8), wheel(16) + wheel(64), 1, 1]]],
    ['scrolls up and left with buttons 4 and 6', [[scrollDelta(-7, -14), wheel(8) + wheel(8) + wheel(32), 0, 0]]],
    [
      'ignores amounts that are not finite',
      [
        [scrollDelta(Infinity, 0), '', 0, 0],
        [scrollDelta(0, NaN), '', 0, 0],
        [scrollDelta(0, 7), wheel(16), 0, 0],
      ],
    ],
  ])('%s', async (_, steps) => {
    const { remote, sent, notifications } = await connected();
    for (const [delta, expected, dx, dy] of steps) {
      remote.scroll(delta);
      expect(sent()).toBe(expected);
      expect([remote.scrollX, remote.scrollY]).toEqual([dx, dy]);
    }
    expect(notifications()).toBe(0);
  });

  it('keeps a held button pressed across wheel clicks', async () => {
    const { remote, sent } = await connected();
    remote.buttonDown(left);
    remote.scroll(scrollDelta(0, 7));
    expect(sent()).toBe(ptr(1) + wheel(16, 1));
  });
});
