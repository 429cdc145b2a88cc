import { describe, expect, it, vi } from 'vitest';
import { KeyStroke, Modifier, type RemoteInput } from '../input/remote-input.ts';
import { KeyboardLayoutKind, MacKeyboardLayout } from '../keyboard/layout.ts';
import { LaptopShellState, modeLine, shellLayout } from './laptop-shell.ts';
import { DisplayFeatureState, DisplayFeatureType, type WindowMetrics, windowRect } from '../platform/window-metrics.ts';
import { Posture } from './posture.ts';
import { MemoryPreferences } from '../platform/preferences.ts';

const fake = () =>
  ({
    pointerMove: vi.fn(),
    buttonDown: vi.fn(),
    buttonUp: vi.fn(),
    click: vi.fn(),
    scroll: vi.fn(),
    keyTap: vi.fn<(stroke: KeyStroke) => void>(),
  }) satisfies RemoteInput;

const band = windowRect(0, 445, 412, 469);
const phone = (state?: DisplayFeatureState): WindowMetrics => ({
  width: 412,
  height: 914,
  features: state ? [{ type: DisplayFeatureType.hinge, bounds: band, state }] : [],
});

describe('the mode line and the layout', () => {
  it.each([
    ['a half-opened fold', Posture.laptop(band, false), 'ノートPCモード（ヒンジを検出）'],
    ['the middle split', Posture.laptop(windowRect(0, 457, 412, 457), true), 'ノートPCモード（画面中央で分割）'],
    ['lying flat', Posture.flat, 'フラットモード'],
  ])('reads as %s', (_case, posture, text) => {
    expect(modeLine(posture)).toBe(text);
  });

  it('puts the screen above the hinge, a band as high as the hinge, and the deck below', () => {
    expect(shellLayout(Posture.laptop(band, false))).toMatchObject({ kind: 'laptop', screenHeight: 445, hingeHeight: 24, deckTop: 469 });
    expect(shellLayout(Posture.laptop(windowRect(0, 457, 412, 457), true))).toMatchObject({
      screenHeight: 457,
      hingeHeight: 0,
      deckTop: 457,
    });
    expect(shellLayout(Posture.flat)).toMatchObject({ kind: 'flat' });
  });
});

describe('LaptopShellState', () => {
  it.each([
    ['no fold', phone(), false, 'フラットモード'],
    ['no fold, split asked', phone(), true, 'ノートPCモード（画面中央で分割）'],
    ['a half-opened fold', phone(DisplayFeatureState.halfOpened), false, 'ノートPCモード（ヒンジを検出）'],
    // The switch changes nothing visible on a device already held as a laptop.
    ['a half-opened fold, split asked', phone(DisplayFeatureState.halfOpened), true, 'ノートPCモード（ヒンジを検出）'],
  ])('with %s the posture is as its mode line says', (_case, metrics, split, line) => {
    const shell = new LaptopShellState(fake());
    shell.forceSplit = split;
    expect(modeLine(shell.posture(metrics))).toBe(line);
  });

  it('starts from the defaults: JIS, no swap, speed 1.6, natural scrolling, no split, panel closed', () => {
    const shell = new LaptopShellState(fake());
    expect([
      shell.keyboard.layout,
      shell.swapCommandControl,
      shell.trackpadSettings.speed,
      shell.trackpadSettings.naturalScroll,
      shell.forceSplit,
      shell.panelOpen,
    ]).toEqual([KeyboardLayoutKind.jis, false, 1.6, true, false, false]);
  });

  it('opens and closes the panel only by toggling, and tells listeners of each change once', () => {
    const shell = new LaptopShellState(fake());
    const heard = vi.fn();
    shell.addListener(heard);
    shell.togglePanel();
    shell.forceSplit = true;
    shell.forceSplit = true;
    shell.swapCommandControl = true;
    expect([shell.panelOpen, heard.mock.calls.length]).toEqual([true, 3]);
    shell.togglePanel();
    expect(shell.panelOpen).toBe(false);
  });

  it('keeps its keyboard controller, with a latched modifier, when given another remote', () => {
    const first = fake();
    const second = fake();
    const shell = new LaptopShellState(first);
    const keyboard = shell.keyboard;
    const rows = [...MacKeyboardLayout.jisRows.flat(), ...MacKeyboardLayout.jisBottomRow];
    const command = rows.find((k) => k.modifier === Modifier.command)!;
    const letter = rows.find((k) => k.id === 'z')!;
    keyboard.keyDown(command, 1);
    keyboard.keyUp(command, 1);
    shell.input = second;
    keyboard.keyDown(letter, 2);
    keyboard.keyUp(letter, 2);
    expect(shell.keyboard).toBe(keyboard);
    expect(first.keyTap).not.toHaveBeenCalled();
    expect(second.keyTap).toHaveBeenCalledWith(new KeyStroke('z', 'z', [Modifier.command]));
  });

  it('on the page going away, lets the remote release its buttons before the modifiers fingers hold', () => {
    const log: string[] = [];
    const input = {
      ...fake(),
      holdModifiers: (held: ReadonlySet<Modifier>) => log.push(`hold ${[...held].join('+')}`),
      releaseAll: () => log.push('releaseAll'),
    } satisfies RemoteInput;
    const shell = new LaptopShellState(input);
    const option = [...MacKeyboardLayout.jisRows.flat(), ...MacKeyboardLayout.jisBottomRow].find((k) => k.modifier === Modifier.option)!;
    shell.keyboard.keyDown(option, 1);
    log.length = 0;
    shell.releaseAll();
    expect(log).toEqual(['releaseAll', 'hold ']);
  });

  it('disposes its keyboard controller with itself', () => {
    const input = fake();
    const shell = new LaptopShellState(input);
    const z = [...MacKeyboardLayout.jisRows.flat(), ...MacKeyboardLayout.jisBottomRow].find((k) => k.id === 'z')!;
    shell.dispose();
    shell.keyboard.keyDown(z, 1);
    shell.keyboard.keyUp(z, 1);
    expect(input.keyTap).not.toHaveBeenCalled();
  });
});

describe('the gestures sheet', () => {
  it('is offered on the first session only, once whatever the answer, and opening it ends the offer', async () => {
    const preferences = new MemoryPreferences();
    const first = new LaptopShellState(fake());
    await first.offerHelpOnce(preferences);
    expect([first.helpOffered, await preferences.get('gestureHelpOffered')]).toEqual([true, 'true']);
    first.helpOpen = true;
    expect([first.helpOffered, first.helpOpen]).toEqual([false, true]);
    const second = new LaptopShellState(fake());
    await second.offerHelpOnce(preferences);
    expect(second.helpOffered).toBe(false);
    // A shell that goes before the store answers offers nothing.
    const gone = new LaptopShellState(fake());
    const asked = gone.offerHelpOnce(new MemoryPreferences());
    gone.dispose();
    await asked;
    expect(gone.helpOffered).toBe(false);
  });
});
