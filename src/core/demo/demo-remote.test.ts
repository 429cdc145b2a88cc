import { describe, expect, it } from 'vitest';
import { KeyStroke, Modifier, RemoteButton } from '../input/remote-input.ts';
import { motionDelta, scrollDelta } from '../geometry.ts';
import { DemoRemote } from './demo-remote.ts';
import { demoTexts } from './texts.ts';
import type { DeskRect } from './geometry.ts';

const welcomeText = demoTexts.welcome;

const { shift, control, option, command } = Modifier;
const { left, right, middle } = RemoteButton;

/** A named key ("backspace", "left", …) with no character. */
const named = (key: string, ...modifiers: Modifier[]) => new KeyStroke(key, undefined, modifiers);
/** A printable key as the keyboard sends it: the layout's key name and the produced character. */
const ch = (char: string, ...modifiers: Modifier[]) => new KeyStroke(char === ' ' ? 'space' : char.toLowerCase(), char, modifiers);

function type(remote: DemoRemote, text: string): void {
  for (const c of text) remote.keyTap(c === '\n' ? named('enter') : ch(c));
}

/** A remote whose text is `marked` without its "|", with the caret where the "|" is. */
function remoteWith(marked: string): DemoRemote {
  const remote = new DemoRemote();
  const at = marked.indexOf('|');
  remote.keyTap(named('backspace', command));
  type(remote, marked.slice(0, at) + marked.slice(at + 1));
  // Counted in characters: one left steps over a whole emoji.
  for (let i = [...marked.slice(at + 1)].length; i > 0; i--) remote.keyTap(named('left'));
  return remote;
}

/** The text with "|" at the caret; the caret at the end must be written as −1. */
function marked(remote: DemoRemote): string {
  expect(remote.caret).not.toBe(remote.text.length);
  const at = remote.caret === -1 ? remote.text.length : remote.caret;
  return remote.text.slice(0, at) + '|' + remote.text.slice(at);
}

function expectRect(rect: DeskRect, [left, top, width, height]: [number, number, number, number]): void {
  // Fractions of the viewport are not exact in binary: 0.14 × 800 is a hair above 112.
  const near = (v: number): unknown => expect.closeTo(v, 9);
  expect({ ...rect }).toEqual({ left: near(left), top: near(top), width: near(width), height: near(height) });
}

/** Moves the pointer to an absolute position by one relative move. */
function moveTo(remote: DemoRemote, x: number, y: number): void {
  remote.pointerMove(motionDelta(x - remote.cursor.x, y - remote.cursor.y));
}

describe('DemoRemote text', () => {
  it('opens on the welcome text with the caret at its end, on a fresh line', () => {
    const remote = new DemoRemote();
    expect(remote.text).toBe(
      'Pavilex へようこそ。\nキーボードで入力し、トラックパッド（画面だけのときは画面）でカーソルを動かしてみてください。\n\n',
    );
    expect(remote.caret).toBe(-1);
    remote.keyTap(ch('x'));
    expect(remote.text).toBe(welcomeText + 'x');
  });

  it.each<[string, KeyStroke[], string]>([
    ['ab|', [ch('c')], 'abc|'],
    ['a|c', [ch('B', shift)], 'aB|c'],
    ['a|b', [ch(' ')], 'a |b'],
    ['ab|', [named('backspace')], 'a|'],
    ['|ab', [named('backspace')], '|ab'],
    ['a|b', [named('delete')], 'a|'],
    ['ab|', [named('delete')], 'ab|'],
    ['|ab', [named('left')], '|ab'],
    ['a|b', [named('right'), named('right')], 'ab|'],
    ['a|b', [named('enter')], 'a\n|b'],
    ['a|b', [named('tab')], 'a    |b'],
    ['ab\ncd|', [named('home')], 'ab\n|cd'],
    ['ab\ncd|', [named('up')], 'ab\n|cd'],
    ['ab\n|cd', [named('home')], 'ab\n|cd'],
    ['ab|\ncd', [named('home')], '|ab\ncd'],
    ['a|b\ncd', [named('end')], 'ab|\ncd'],
    ['a|b\ncd', [named('down')], 'ab|\ncd'],
    ['ab|\ncd', [named('end')], 'ab|\ncd'],
    ['ab\n|cd', [named('end')], 'ab\ncd|'],
    // A line break at the very start must not pull the caret forward onto the next line.
    ['|\nab', [named('home')], '|\nab'],
    // An emoji is one character to the caret, never two unpaired halves.
    ['a😀|', [named('backspace')], 'a|'],
    ['a|😀', [named('delete')], 'a|'],
    ['a😀|', [named('left')], 'a|😀'],
    ['a|😀', [named('right')], 'a😀|'],
  ])('%j after %s is %j', (start, strokes, expected) => {
    const remote = remoteWith(start);
    for (const s of strokes) remote.keyTap(s);
    expect(marked(remote)).toBe(expected);
  });
});

describe('DemoRemote select all', () => {
  it.each<[string, KeyStroke]>([
    ['command-A', ch('a', command)],
    ['control-A', ch('a', control)],
    ['command-shift-A', ch('A', command, shift)],
  ])('%s selects everything and shows its label', (_, stroke) => {
    const remote = new DemoRemote();
    remote.keyTap(stroke);
    expect(remote.selectAll).toBe(true);
    expect(remote.hud).toBe(stroke);
    expect(remote.text).toBe(welcomeText);
  });

  it('is not set by option-A, which is only shown', () => {
    const remote = new DemoRemote();
    const stroke = ch('a', option);
    remote.keyTap(stroke);
    expect(remote.selectAll).toBe(false);
    expect(remote.hud).toBe(stroke);
  });

  it.each<[string, KeyStroke, string]>([
    ['a letter replaces everything', ch('x'), 'x|'],
    ['backspace deletes everything', named('backspace'), '|'],
    ['enter replaces everything with a line break', named('enter'), '\n|'],
    ['left keeps the text', named('left'), welcomeText.slice(0, -1) + '|\n'],
    ['forward delete keeps the text', named('delete'), welcomeText + '|'],
    ['tab keeps the text', named('tab'), welcomeText + '    |'],
  ])('then %s and ends the selection', (_, stroke, expected) => {
    const remote = new DemoRemote();
    remote.keyTap(ch('a', command));
    remote.keyTap(stroke);
    expect(marked(remote)).toBe(expected);
    expect(remote.selectAll).toBe(false);
  });

  it('survives a shortcut, so command-A then command-C then a letter still replaces', () => {
    const remote = new DemoRemote();
    remote.keyTap(ch('a', command));
    remote.keyTap(ch('c', command));
    expect(remote.selectAll).toBe(true);
    remote.keyTap(ch('x'));
    expect(marked(remote)).toBe('x|');
  });

  it('is ended by a key it cannot show, which keeps the text', () => {
    const remote = new DemoRemote();
    remote.keyTap(ch('a', command));
    remote.keyTap(named('escape'));
    expect([remote.selectAll, remote.text]).toEqual([false, welcomeText]);
  });
});

describe('DemoRemote shortcuts and keys it cannot show', () => {
  it.each<[KeyStroke, string]>([
    [named('backspace', command), ''],
    [named('backspace', control), ''],
    [named('backspace', option), welcomeText],
    [ch('e', option), welcomeText],
    [ch('c', command), welcomeText],
    [named('left', control), welcomeText],
    [named('escape'), welcomeText],
    [named('pageup'), welcomeText],
    [named('kana'), welcomeText],
    [named('escape', shift), welcomeText],
  ])('%s leaves %j and shows the stroke', (stroke, text) => {
    const remote = new DemoRemote();
    remote.keyTap(stroke);
    expect(remote.text).toBe(text);
    expect(remote.caret).toBe(-1);
    expect(remote.hud).toBe(stroke);
    expect(remote.hudSeq).toBe(1);
  });

  it('counts every message, even a repeated one, so each starts a new fade', () => {
    const remote = new DemoRemote();
    remote.keyTap(named('escape'));
    remote.keyTap(named('escape'));
    remote.showHud('hello');
    expect([remote.hud, remote.hudSeq]).toEqual(['hello', 3]);
  });
});

describe('DemoRemote pointer and window', () => {
  it.each<[number, number, { x: number; y: number }]>([
    [1000, 0, { x: 799, y: 200 }],
    [-1000, -1000, { x: 0, y: 0 }],
    [0, 1000, { x: 400, y: 399 }],
    [2.5, -3.5, { x: 402.5, y: 196.5 }],
    [Number.NaN, 10, { x: 400, y: 210 }],
  ])('moves by (%d, %d) to %j, never leaving the viewport', (dx, dy, expected) => {
    const remote = new DemoRemote();
    remote.pointerMove(motionDelta(dx, dy));
    expect(remote.cursor).toEqual(expected);
  });

  it('places the window and its title bar at their share of the viewport', () => {
    const remote = new DemoRemote();
    expectRect(remote.windowRect, [112, 64, 496, 264]);
    expectRect(remote.titleBarRect, [112, 64, 496, 28]);
  });

  it.each<[number, number, boolean]>([
    [113, 64, true],
    [607, 91, true],
    [111, 70, false],
    [608, 70, false],
    [300, 63, false],
    [300, 92, false],
    [300, 200, false],
  ])('a left press at (%d, %d) drags the window: %s', (x, y, drags) => {
    const remote = new DemoRemote();
    moveTo(remote, x, y);
    remote.buttonDown(left);
    expect(remote.leftDown).toBe(true);
    expect(remote.draggingWindow).toBe(drags);
    remote.pointerMove(motionDelta(-10, 5));
    expect(remote.cursor).toEqual({ x: x - 10, y: y + 5 });
    expectRect(remote.windowRect, drags ? [102, 69, 496, 264] : [112, 64, 496, 264]);
  });

  it('drags the window by exactly the pointer movement, also when the pointer stops at an edge', () => {
    const remote = new DemoRemote();
    moveTo(remote, 300, 70);
    remote.buttonDown(left);
    remote.pointerMove(motionDelta(40, 20));
    expect(remote.windowRect.left).toBeCloseTo(152);
    expect(remote.windowRect.top).toBeCloseTo(84);
    remote.pointerMove(motionDelta(1000, -1000));
    expect(remote.cursor).toEqual({ x: 799, y: 0 });
    expect(remote.windowRect.left).toBeCloseTo(112 + 799 - 300);
    expect(remote.windowRect.top).toBeCloseTo(64 - 70);
    remote.buttonUp(left);
    expect(remote.draggingWindow).toBe(false);
    remote.pointerMove(motionDelta(-100, 100));
    expect(remote.windowRect.left).toBeCloseTo(611);
  });

  it.each<[RemoteButton]>([[right], [middle]])('does not drag with the %s button on the title bar', (button) => {
    const remote = new DemoRemote();
    moveTo(remote, 300, 70);
    remote.buttonDown(button);
    remote.pointerMove(motionDelta(40, 20));
    expect([remote.leftDown, remote.draggingWindow, remote.windowOrigin]).toEqual([false, false, { x: 0.14, y: 0.16 }]);
  });
});

describe('DemoRemote clicks', () => {
  it('restarts the click pulse at the pointer on every release, and names only the right click', () => {
    const remote = new DemoRemote();
    remote.click(left);
    expect([remote.lastClick, remote.clickCount, remote.hudSeq, remote.leftDown]).toEqual([{ x: 400, y: 200 }, 1, 0, false]);
    remote.pointerMove(motionDelta(10, 0));
    remote.click(middle);
    remote.pointerMove(motionDelta(10, 0));
    remote.click(right);
    expect([remote.lastClick, remote.clickCount, remote.hud, remote.hudSeq]).toEqual([{ x: 420, y: 200 }, 3, '右クリック', 1]);
  });

  it('keeps the left button held through a right click', () => {
    const remote = new DemoRemote();
    moveTo(remote, 300, 70);
    remote.buttonDown(left);
    remote.click(right);
    expect([remote.leftDown, remote.draggingWindow]).toEqual([true, true]);
  });
});

describe('DemoRemote scroll', () => {
  it.each<[number[], number]>([
    [[300, -100], 200],
    [[2500], 2000],
    [[1500, 1500, -200], 1800],
    [[-5], 0],
    [[Number.POSITIVE_INFINITY, 10], 10],
  ])('scrolls by %j to %d', (steps, expected) => {
    const remote = new DemoRemote();
    for (const dy of steps) remote.scroll(scrollDelta(50, dy));
    expect(remote.scrollY).toBe(expected);
  });
});

describe('DemoRemote viewport', () => {
  it('rescales the pointer and keeps the window at its place relative to the screen', () => {
    const remote = new DemoRemote();
    remote.setViewport({ width: 400, height: 200 });
    expect(remote.cursor).toEqual({ x: 200, y: 100 });
    expect(remote.windowOrigin).toEqual({ x: 0.14, y: 0.16 });
    expectRect(remote.windowRect, [56, 32, 248, 132]);
  });

  it('keeps a pointer at the last column and row inside the smaller screen', () => {
    const remote = new DemoRemote();
    remote.pointerMove(motionDelta(1000, 1000));
    remote.setViewport({ width: 400, height: 200 });
    expect(remote.cursor).toEqual({ x: 399, y: 199 });
  });

  it.each<[number, number]>([
    [0, 0],
    [0, 300],
    [-10, 300],
    [Number.NaN, 300],
    [Number.POSITIVE_INFINITY, 300],
  ])('ignores a collapsed size of %d by %d and rescales correctly afterwards', (width, height) => {
    const remote = new DemoRemote();
    remote.setViewport({ width, height });
    expect(remote.viewport).toEqual({ width: 800, height: 400 });
    remote.setViewport({ width: 1600, height: 800 });
    expect(remote.cursor).toEqual({ x: 800, y: 400 });
  });
});

describe('DemoRemote notifications', () => {
  it.each<[string, (r: DemoRemote) => void, number]>([
    ['a pointer move', (r) => r.pointerMove(motionDelta(1, 0)), 1],
    ['a button press', (r) => r.buttonDown(middle), 1],
    ['a right release', (r) => r.buttonUp(right), 1],
    ['a click', (r) => r.click(left), 2],
    ['a scroll', (r) => r.scroll(scrollDelta(0, 1)), 1],
    ['a typed letter', (r) => r.keyTap(ch('a')), 1],
    ['a key it cannot show', (r) => r.keyTap(named('escape')), 1],
    ['a shortcut', (r) => r.keyTap(named('backspace', command)), 1],
    ['a heads-up message', (r) => r.showHud('x'), 1],
    ['a new viewport, set during layout', (r) => r.setViewport({ width: 640, height: 320 }), 0],
  ])('%s notifies %d times', (_, act, times) => {
    const remote = new DemoRemote();
    let calls = 0;
    remote.addListener(() => (calls += 1));
    act(remote);
    expect(calls).toBe(times);
  });
});

describe('clipboard', () => {
  const cmd = (char: string) => new KeyStroke(char, char, [command]);

  it('copies the notes with ⌘C as one clipboard change, and pastes the phone text with ⌘V at the caret', () => {
    const remote = new DemoRemote();
    remote.keyTap(cmd('c'));
    expect([remote.clipboardSerial, remote.clipboardText]).toEqual([1, welcomeText]);
    expect(remote.sendClipboard('日本語\r\n✓')).toBe(true);
    expect([remote.clipboardSerial, remote.hud]).toEqual([1, 'クリップボードを受け取りました（⌘V で貼り付け）']);
    remote.keyTap(new KeyStroke('left'));
    remote.keyTap(cmd('v'));
    expect(remote.text).toBe(welcomeText.slice(0, -1) + '日本語\n✓\n');
    remote.keyTap(cmd('a'));
    remote.keyTap(cmd('v'));
    expect(remote.text).toBe('日本語\n✓');
  });
});
