import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyStroke, Modifier, type RemoteInput } from '../input/remote-input.ts';
import { language } from '../language.ts';
import { KeyboardController, latchWindowMs, repeatDelayMs, repeatIntervalMs } from './controller.ts';
import { type KeyDef, KeyJoin, KeyboardLayoutKind, MacKeyboardLayout } from './layout.ts';

const { shift, control, option, command, fn } = Modifier;
const modifierOrder = [shift, control, option, command, fn];

/** "shift a A": the stroke's modifiers (or "-"), its key and, if any, its character. */
function show(stroke: KeyStroke): string {
  const mods = modifierOrder.filter((m) => stroke.modifiers.has(m)).join('+') || '-';
  return [mods, stroke.key, ...(stroke.char === undefined ? [] : [stroke.char])].join(' ');
}

class RecordingRemote implements RemoteInput {
  readonly strokes: string[] = [];
  holdModifiers?: (held: ReadonlySet<Modifier>) => void;
  pointerMove(): void {}
  buttonDown(): void {}
  buttonUp(): void {}
  click(): void {}
  scroll(): void {}
  keyTap(stroke: KeyStroke): void {
    this.strokes.push(show(stroke));
  }
  /** The strokes recorded since the last call. */
  take(): string[] {
    return this.strokes.splice(0);
  }
}

function keysOf(kind: KeyboardLayoutKind): KeyDef[] {
  return [...MacKeyboardLayout.rowsFor(kind), MacKeyboardLayout.bottomRowFor(kind), MacKeyboardLayout.arrowKeys].flat();
}

function key(id: string, kind = KeyboardLayoutKind.us): KeyDef {
  const found = keysOf(kind).find((k) => k.id === id);
  if (found === undefined) throw new Error(`no key ${id}`);
  return found;
}

const jisEnter = (join: KeyJoin): KeyDef => keysOf(KeyboardLayoutKind.jis).find((k) => k.id === 'enter' && k.join === join)!;

let remote: RecordingRemote;
let kb: KeyboardController;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  remote = new RecordingRemote();
  kb = new KeyboardController(remote);
  kb.addListener(() => notified++);
  notified = 0;
});

afterEach(() => {
  kb.dispose();
  vi.useRealTimers();
});

let nextPointer = 100;

/** A finger down and up on each key in turn. */
function tap(...ids: string[]): void {
  for (const id of ids) {
    const k = key(id);
    const pointer = nextPointer++;
    kb.keyDown(k, pointer);
    kb.keyUp(k, pointer);
  }
}

/** Puts a finger on a key and returns the lift of that finger. */
function hold(id: string | KeyDef, pointer = nextPointer++): () => void {
  const k = typeof id === 'string' ? key(id) : id;
  kb.keyDown(k, pointer);
  return () => kb.keyUp(k, pointer);
}

describe('initial state', () => {
  it('starts on JIS with nothing active', () => {
    expect(kb.layout).toBe(KeyboardLayoutKind.jis);
    expect([kb.capsLock, kb.swapCommandControl, [...kb.activeModifiers]]).toEqual([false, false, []]);
  });
});

describe('sticky modifiers', () => {
  it('latches a tapped shift for the next stroke only', () => {
    tap('shift_l');
    expect(kb.modifier(shift).sticky).toBe('latched');
    tap('a', 'a');
    expect(remote.take()).toEqual(['shift a A', '- a a']);
    expect(kb.modifier(shift).sticky).toBe('off');
  });

  it.each([
    [0, true],
    [latchWindowMs - 1, true],
    [latchWindowMs, false],
    [2000, false],
  ])('with %i ms between the releases of two taps locks shift: %s', (gapMs, locks) => {
    const release = hold('shift_l');
    vi.advanceTimersByTime(500); // a long first hold does not matter: the releases are timed
    release();
    const again = hold('shift_l');
    vi.advanceTimersByTime(gapMs);
    again();
    expect(kb.modifier(shift).sticky).toBe(locks ? 'locked' : 'off');
  });

  it('applies a locked modifier to every stroke until one more tap unlocks it', () => {
    tap('shift_l', 'shift_l');
    tap('a', '1', 'a');
    expect(kb.modifier(shift).sticky).toBe('locked');
    tap('shift_r', 'a');
    expect(remote.take()).toEqual(['shift a A', 'shift 1 !', 'shift a A', '- a a']);
    expect(kb.modifier(shift).sticky).toBe('off');
  });

  it('does not latch a modifier that was held while a stroke was sent', () => {
    const release = hold('command_l');
    tap('c');
    release();
    tap('v');
    expect(remote.take()).toEqual(['command c c', '- v v']);
    expect(kb.modifier(command).sticky).toBe('off');
  });

  it('keeps a latched or locked modifier that was also held for a chord', () => {
    tap('shift_l', 'shift_l');
    const release = hold('shift_r');
    tap('a');
    release();
    expect(kb.modifier(shift).sticky).toBe('locked');
  });

  it('needs no double tap within the window when a stroke used the latch in between', () => {
    tap('shift_l', 'a', 'shift_l');
    expect(kb.modifier(shift).sticky).toBe('latched');
  });

  it('sends nothing for a modifier key alone, in any state', () => {
    tap('shift_l', 'shift_l', 'shift_l', 'fn', 'control', 'option_r', 'command_r');
    hold('option_l');
    expect(remote.strokes).toEqual([]);
  });

  it('lists held, then latched, then locked modifiers, each once', () => {
    tap('command_l', 'command_l'); // locked
    tap('option_l'); // latched
    hold('shift_l');
    hold('command_r');
    expect([...kb.activeModifiers]).toEqual([shift, command, option]);
  });

  describe('two keys with the same modifier', () => {
    it.each<[string, string[], boolean]>([
      ['releasing both, nothing sent', ['down L', 'down R', 'up L', 'up R'], true],
      ['releasing one of two', ['down L', 'down R', 'up L'], false],
      ['a stroke while both held', ['down L', 'down R', 'a', 'up L', 'up R'], false],
      // A chord must survive the second finger's arrival and the first finger's departure.
      ['a stroke before the second finger', ['down L', 'a', 'down R', 'up L', 'up R'], false],
      ['a stroke after the first finger left', ['down L', 'down R', 'up L', 'a', 'up R'], false],
    ])('%s: latches %s', (_name, steps, latches) => {
      const shiftL = key('shift_l');
      const shiftR = key('shift_r');
      for (const step of steps) {
        const [action, side] = step.split(' ');
        const k = side === 'L' ? shiftL : shiftR;
        if (action === 'down') kb.keyDown(k, side === 'L' ? 1 : 2);
        else if (action === 'up') kb.keyUp(k, side === 'L' ? 1 : 2);
        else tap(step);
      }
      expect(kb.modifier(shift).sticky === 'latched').toBe(latches);
    });
  });

  it('keeps all it knows of a modifier in one record', () => {
    hold('shift_l');
    hold('shift_r');
    expect(kb.modifier(shift)).toEqual({ fingers: 2, chorded: false, sticky: 'off', latchedAt: undefined });
    tap('a');
    expect(kb.modifier(shift)).toMatchObject({ fingers: 2, chorded: true });
    vi.setSystemTime(5000);
    tap('option_l');
    expect(kb.modifier(option)).toEqual({ fingers: 0, chorded: false, sticky: 'latched', latchedAt: 5000 });
  });

  it.each<[string, string | undefined]>([
    ['held alone', undefined],
    ['held after a latch of its own', 'option_l'],
  ])('releases a modifier %s whose key is taken from under the finger, without latching or locking it', (_, before) => {
    const heldSets: string[] = [];
    remote.holdModifiers = (held) => void heldSets.push([...held].join('+'));
    if (before !== undefined) tap(before);
    const sticky = kb.modifier(option).sticky;
    const k = key('option_l');
    kb.keyDown(k, 9);
    kb.forgetFinger(k, 9);
    // The finger's own lift, if it still comes, finds nothing to release.
    kb.keyUp(k, 9);
    expect(kb.modifier(option)).toMatchObject({ fingers: 0, sticky });
    expect(heldSets.at(-1)).toBe('');
    tap('a');
    expect(remote.take()).toEqual([sticky === 'latched' ? 'option a a' : '- a a']);
  });

  it('ignores a release it never saw pressed, instead of latching', () => {
    kb.keyUp(key('shift_l'), 7);
    hold('shift_r', 8);
    kb.keyUp(key('shift_l'), 8); // the finger on shift_r, reported on another key
    expect([...kb.activeModifiers]).toEqual([shift]);
    expect(notified).toBe(1);
  });
});

describe('characters', () => {
  it.each<[string, boolean, string[], string]>([
    // key, caps lock, held modifiers, stroke
    ['a', false, [], '- a a'],
    ['a', false, ['shift_l'], 'shift a A'],
    ['a', true, [], '- a A'],
    ['a', true, ['shift_l'], 'shift a a'],
    ['1', true, [], '- 1 1'],
    ['1', false, ['shift_r'], 'shift 1 !'],
    [';', true, [], '- ; ;'],
    ['space', false, ['shift_l'], 'shift space  '],
    ['enter', false, [], '- enter'],
    ['escape', true, ['shift_l'], 'shift escape'],
  ])('%j with caps lock %s and %j held sends %j', (id, caps, held, stroke) => {
    if (caps) tap('capslock');
    for (const m of held) hold(m);
    tap(id);
    expect(remote.take()).toEqual([stroke]);
  });

  it('types the JIS "0" and "_" keys the same with shift', () => {
    kb.layout = KeyboardLayoutKind.jis;
    hold('shift_l');
    for (const id of ['0', '_']) {
      const k = key(id, KeyboardLayoutKind.jis);
      kb.keyDown(k, 1);
      kb.keyUp(k, 1);
    }
    expect(remote.take()).toEqual(['shift 0 0', 'shift _ _']);
  });

  it('toggles caps lock on every press, sending nothing and notifying', () => {
    hold('capslock');
    expect([kb.capsLock, notified]).toEqual([true, 1]);
    tap('capslock');
    expect(kb.capsLock).toBe(false);
    expect(remote.strokes).toEqual([]);
  });
});

describe('the fn layer', () => {
  it.each([
    ['up', '- pageup'],
    ['down', '- pagedown'],
    ['left', '- home'],
    ['right', '- end'],
    ['backspace', '- delete'],
    ['a', '- a a'],
    ['escape', '- escape'],
    ['1', '- f1'],
    ['5', '- f5'],
    ['0', '- f10'],
    ['-', '- f11'],
    ['=', '- f12'],
    ['`', '- ` `'],
  ])('fn with %j sends %j, never fn itself', (id, stroke) => {
    hold('fn');
    tap(id);
    expect(remote.take()).toEqual([stroke]);
  });

  it('gives F12 for the JIS ^ key, carries other modifiers, and is told to the view while fn is down', () => {
    expect(kb.fnActive).toBe(false);
    const release = hold('fn');
    expect(kb.fnActive).toBe(true);
    hold('shift_l');
    const caret = key('^', KeyboardLayoutKind.jis);
    kb.keyDown(caret, 900);
    kb.keyUp(caret, 900);
    expect(remote.take()).toEqual(['shift f12']);
    release();
    expect(kb.fnActive).toBe(false);
  });

  it('applies a latched fn once and keeps other modifiers', () => {
    tap('fn');
    hold('shift_l');
    tap('up', 'up');
    expect(remote.take()).toEqual(['shift pageup', 'shift up']);
  });
});

describe('command and control swap', () => {
  it.each<[boolean, string[], string]>([
    [false, ['command_l'], 'command c c'],
    [true, ['command_l'], 'control c c'],
    [true, ['control'], 'command c c'],
    [true, ['control', 'command_l'], 'control+command c c'],
    [true, ['option_l', 'shift_l'], 'shift+option c C'],
  ])('swap %s with %j held sends %j', (swap, held, stroke) => {
    kb.swapCommandControl = swap;
    for (const id of held) hold(id);
    tap('c');
    expect(remote.take()).toEqual([stroke]);
    expect(notified).toBe(held.length);
  });
});

describe('auto-repeat', () => {
  const firstRepeatMs = repeatDelayMs + repeatIntervalMs;

  it('sends once at once, again one period after the delay, then every period until lifted', () => {
    const release = hold('a');
    expect(remote.take()).toEqual(['- a a']);
    vi.advanceTimersByTime(firstRepeatMs - 1);
    expect(remote.take()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(remote.take()).toEqual(['- a a']);
    vi.advanceTimersByTime(repeatIntervalMs * 3);
    expect(remote.take()).toHaveLength(3);
    release();
    vi.advanceTimersByTime(10_000);
    expect(remote.take()).toEqual([]);
  });

  it('keeps its rhythm when every timer fires late: each repeat is due at a fixed time after the press', () => {
    // A busy phone runs each timer 2 ms late; chained timers would drift to 57 ms a repeat.
    let now = 0;
    const due: Array<{ at: number; run: () => void }> = [];
    const late = {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => {
        const t = { at: now + ms + 2, run };
        due.push(t);
        return t;
      },
      clearTimeout: (t: unknown) => void due.splice(due.indexOf(t as (typeof due)[number]) >>> 0, 1),
    };
    const slow = new KeyboardController(remote, late);
    slow.keyDown(key('a'), 1);
    const until = firstRepeatMs + 19 * repeatIntervalMs + 2;
    for (let t = due.shift(); t !== undefined && t.at <= until; t = due.shift()) {
      now = t.at;
      t.run();
    }
    expect(remote.take()).toHaveLength(1 + 20);
    slow.dispose();
  });

  it.each([
    ['backspace', true],
    ['left', true],
    ['right', true],
    ['up', true],
    ['down', true],
    ['space', true],
    ['enter', true],
    ['`', true],
    ['escape', false],
    ['tab', false],
  ])('holding %j repeats: %s', (id, repeats) => {
    hold(id);
    vi.advanceTimersByTime(firstRepeatMs);
    expect(remote.take()).toHaveLength(repeats ? 2 : 1);
  });

  it.each(['eisu', 'kana'])('holding the JIS %j key sends exactly one stroke', (id) => {
    hold(key(id, KeyboardLayoutKind.jis));
    vi.advanceTimersByTime(5_000);
    expect(remote.take()).toHaveLength(1);
  });

  it('applies a latched shift to the first stroke only', () => {
    tap('shift_l');
    hold('a');
    vi.advanceTimersByTime(firstRepeatMs + repeatIntervalMs);
    expect(remote.take()).toEqual(['shift a A', '- a a', '- a a']);
  });

  it('gives each repeat the modifiers held or locked at its tick', () => {
    hold('a');
    vi.advanceTimersByTime(firstRepeatMs);
    const release = hold('shift_l');
    vi.advanceTimersByTime(repeatIntervalMs);
    release();
    hold('fn');
    hold('up');
    vi.advanceTimersByTime(repeatIntervalMs);
    expect(remote.take()).toEqual(['- a a', '- a a', 'shift a A', '- pageup', '- a a']);
    expect(kb.modifier(shift).sticky).not.toBe('latched'); // chorded with the repeat
  });

  it('keeps a modifier tapped during a repeat for the next stroke, out of the repeats', () => {
    const release = hold('a');
    vi.advanceTimersByTime(firstRepeatMs);
    tap('shift_l'); // between two ticks
    vi.advanceTimersByTime(repeatIntervalMs * 2);
    release();
    expect(kb.modifier(shift).sticky).toBe('latched');
    tap('b');
    expect(remote.take()).toEqual(['- a a', '- a a', '- a a', '- a a', 'shift b B']);
  });

  it('repeats two fingers independently and stops only the lifted one', () => {
    const releaseA = hold('a');
    vi.advanceTimersByTime(100);
    hold('b');
    vi.advanceTimersByTime(firstRepeatMs - 100);
    expect(remote.take()).toEqual(['- a a', '- b b', '- a a']);
    releaseA();
    vi.advanceTimersByTime(100);
    expect(remote.take()).toEqual(['- b b']);
  });

  it('restarts the delay when the same finger goes down again after a lost release', () => {
    kb.keyDown(key('a'), 1);
    vi.advanceTimersByTime(400);
    kb.keyDown(key('b'), 1);
    vi.advanceTimersByTime(firstRepeatMs);
    expect(remote.take()).toEqual(['- a a', '- b b', '- b b']);
  });

  it('stops when a listener releases the key during a repeat stroke', () => {
    const release = hold('a');
    remote.keyTap = () => release();
    vi.advanceTimersByTime(firstRepeatMs);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels every timer on dispose and ignores the keyboard afterwards', () => {
    hold('a');
    hold('backspace');
    kb.dispose();
    expect(vi.getTimerCount()).toBe(0);
    hold('b');
    vi.advanceTimersByTime(5_000);
    expect(remote.take()).toEqual(['- a a', '- backspace']);
  });
});

describe('the joined Return key', () => {
  it('counts fingers on either half and sends "enter" for each', () => {
    const top = jisEnter(KeyJoin.top);
    const bottom = jisEnter(KeyJoin.bottom);
    expect(kb.isPressed('enter')).toBe(false);
    kb.keyDown(top, 1);
    kb.keyDown(bottom, 2);
    kb.keyUp(top, 1);
    expect(kb.isPressed('enter')).toBe(true);
    kb.keyUp(bottom, 2);
    expect(kb.isPressed('enter')).toBe(false);
    expect(remote.take()).toEqual(['- enter', '- enter']);
  });

  it('is never pressed for a key that is not joined', () => {
    kb.layout = KeyboardLayoutKind.us;
    hold('enter');
    hold('a');
    expect([kb.isPressed('enter'), kb.isPressed('a')]).toEqual([false, false]);
  });
});

describe('layout', () => {
  it('notifies once for a change and not at all for the same kind', () => {
    kb.layout = KeyboardLayoutKind.jis;
    expect(notified).toBe(0);
    kb.layout = KeyboardLayoutKind.us;
    expect([kb.layout, notified]).toEqual([KeyboardLayoutKind.us, 1]);
  });

  it('forgets the fingers of the old keys, whose releases may never come', () => {
    kb.keyDown(jisEnter(KeyJoin.top), 1);
    const releaseShift = hold('shift_l');
    const releaseA = hold('a');
    kb.layout = KeyboardLayoutKind.us;
    vi.advanceTimersByTime(5_000);
    releaseShift();
    releaseA();
    expect(remote.take()).toEqual(['- enter', 'shift a A']);
    expect([kb.isPressed('enter'), [...kb.activeModifiers], vi.getTimerCount()]).toEqual([false, [], 0]);
  });

  it("starts in the language's layout and follows the language until the user picks one", () => {
    try {
      language.value = 'en';
      const fresh = new KeyboardController(remote);
      expect(fresh.layout).toBe(KeyboardLayoutKind.us);
      language.value = 'ja';
      expect(fresh.layout).toBe(KeyboardLayoutKind.jis);
      fresh.layout = KeyboardLayoutKind.us;
      language.value = 'en';
      language.value = 'ja';
      expect(fresh.layout).toBe(KeyboardLayoutKind.us);
      fresh.dispose();
    } finally {
      language.value = 'ja';
    }
  });

  it('keeps latched and locked modifiers and caps lock across a switch', () => {
    tap('capslock', 'option_l', 'command_l', 'command_l');
    kb.layout = KeyboardLayoutKind.us;
    tap('a');
    expect(remote.take()).toEqual(['option+command a A']);
  });
});

describe('notifications', () => {
  it('tells listeners when a stroke uses up a latch, not for plain strokes', () => {
    tap('a');
    expect(notified).toBe(0);
    tap('shift_l');
    notified = 0;
    tap('a');
    expect(notified).toBe(1);
  });

  it.each<[string, KeyDef, number]>([
    ['a half of the Return key', jisEnter(KeyJoin.top), 1],
    ['a modifier', key('shift_l'), 1],
    ['a character', key('a'), 0],
  ])('tells listeners when a finger whose release was lost on %s goes down elsewhere: %i', (_name, stale, count) => {
    kb.keyDown(stale, 1);
    notified = 0;
    kb.keyDown(key('b'), 1);
    expect([notified, kb.isPressed('enter'), [...kb.activeModifiers]]).toEqual([count, false, []]);
  });

  it.each([option, control])('tells listeners of each press and release of a modifier (%s)', (m) => {
    const id = m === option ? 'option_l' : 'control';
    tap(id);
    expect([notified, kb.modifier(m).sticky === 'latched']).toEqual([2, true]);
  });
});
