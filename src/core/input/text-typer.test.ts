import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Keysym } from './keysym.ts';
import type { KeyStroke, RemoteInput } from './remote-input.ts';
import { TextTyper, typeIntervalMs } from './text-typer.ts';

function recorder() {
  const strokes: KeyStroke[] = [];
  const input: RemoteInput = {
    pointerMove: () => undefined,
    buttonDown: () => undefined,
    buttonUp: () => undefined,
    click: () => undefined,
    scroll: () => undefined,
    keyTap: (s) => strokes.push(s),
  };
  return { input, strokes, keysyms: () => strokes.map((s) => Keysym.forStroke(s)) };
}

describe('TextTyper', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('types one character per interval, line ends and tabs as keys, the rest as Latin-1 or Unicode keysyms', () => {
    const { input, keysyms } = recorder();
    const typer = new TextTyper(input, 'aÅ 日\r\n😀\tZ\r');
    expect(keysyms()).toEqual([0x61]);
    vi.advanceTimersByTime(typeIntervalMs * 3);
    expect(typer.typed).toBe(4);
    vi.runAllTimers();
    expect(keysyms()).toEqual([0x61, 0xc5, 0x20, 0x1000000 + 0x65e5, 0xff0d, 0x1000000 + 0x1f600, 0xff09, 0x5a, 0xff0d]);
    expect([typer.typed, typer.total, typer.running, typer.cancelled]).toEqual([9, 9, false, false]);
  });

  it('stops at once when cancelled and types nothing more', () => {
    const { input, strokes } = recorder();
    const typer = new TextTyper(input, 'abcdef');
    let told = 0;
    typer.addListener(() => told++);
    vi.advanceTimersByTime(typeIntervalMs);
    typer.cancel();
    vi.runAllTimers();
    expect(strokes.map((s) => s.char)).toEqual(['a', 'b']);
    expect([typer.running, typer.cancelled, told]).toEqual([false, true, 2]);
  });

  it('stops when the keys no longer reach the Mac, and says it did not finish', () => {
    const { input, strokes } = recorder();
    let live = true;
    const typer = new TextTyper(input, 'abcdef', undefined, () => live);
    vi.advanceTimersByTime(typeIntervalMs);
    live = false;
    vi.runAllTimers();
    expect(strokes.map((s) => s.char)).toEqual(['a', 'b']);
    expect([typer.typed, typer.running, typer.interrupted, typer.cancelled]).toEqual([2, false, true, false]);
  });
});
