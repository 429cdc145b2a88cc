import type { MotionDelta, ScrollDelta } from '../geometry.ts';

/** Modifier keys, with the keysym a VNC remote presses for each (none for fn). */
export enum Modifier {
  shift = 'shift',
  control = 'control',
  option = 'option',
  command = 'command',
  fn = 'fn',
}

export const modifierKeysym: Readonly<Record<Modifier, number | undefined>> = {
  [Modifier.shift]: 0xffe1, // Shift_L
  [Modifier.control]: 0xffe3, // Control_L
  [Modifier.option]: 0xffe9, // Alt_L
  [Modifier.command]: 0xffeb, // Super_L
  [Modifier.fn]: undefined, // never sent
};

/** The order macOS menus write modifier glyphs in; a remote presses modifiers in it too. */
export const modifierOrder: readonly Modifier[] = [Modifier.control, Modifier.option, Modifier.shift, Modifier.command];

export enum RemoteButton {
  left = 'left',
  right = 'right',
  middle = 'middle',
}

/** RFB button-mask bit of each button (RFC 6143 §7.5.5: bit 0 is button 1, the left one). */
export const buttonMask: Readonly<Record<RemoteButton, number>> = {
  [RemoteButton.left]: 1,
  [RemoteButton.middle]: 2,
  [RemoteButton.right]: 4,
};

/** How the two input-source keys (英数, かな) are sent. The member's name is its stored form. */
export enum ImeKeyMode {
  shortcut = 'shortcut',
  ctrlSpace = 'ctrlSpace',
  keysym = 'keysym',
}

export const ImeKeyModes = {
  /** The mode stored under `name`, or none for an unknown name. */
  parse(name: string | null | undefined): ImeKeyMode | undefined {
    return Object.values(ImeKeyMode).find((m) => m === name);
  },
  defaultMode: ImeKeyMode.shortcut,
};

/** The named keys every input surface and the keysym mapping share. */
export type NamedKey =
  | 'enter'
  | 'backspace'
  | 'tab'
  | 'escape'
  | 'space'
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'delete'
  | 'home'
  | 'end'
  | 'pageup'
  | 'pagedown'
  | 'eisu'
  | 'kana';

const namedKeys: ReadonlySet<string> = new Set<NamedKey>([
  'enter',
  'backspace',
  'tab',
  'escape',
  'space',
  'left',
  'right',
  'up',
  'down',
  'delete',
  'home',
  'end',
  'pageup',
  'pagedown',
  'eisu',
  'kana',
]);

export function isNamedKey(key: string): key is NamedKey {
  return namedKeys.has(key);
}

/** One key pressed and released with modifiers held around it. Immutable. */
export class KeyStroke {
  /** A printable key's character as on the layout (lower case for letters), or a named key. */
  readonly key: string;
  /** What the key produces with these modifiers, if anything. */
  readonly char: string | undefined;
  readonly modifiers: ReadonlySet<Modifier>;

  constructor(key: string, char?: string, modifiers: Iterable<Modifier> = []) {
    this.key = key;
    this.char = char;
    this.modifiers = new Set(modifiers);
    Object.freeze(this);
  }

  /** Control, option or command make a shortcut; shift and fn alone do not. */
  get isShortcut(): boolean {
    return this.modifiers.has(Modifier.control) || this.modifiers.has(Modifier.option) || this.modifiers.has(Modifier.command);
  }

  /** "KeyStroke(shift+command+z)": for diagnostics; the view's label is in ui/glyphs. */
  toString(): string {
    const held = [...modifierOrder, Modifier.fn].filter((m) => this.modifiers.has(m));
    return `KeyStroke(${[...held, this.key].join('+')})`;
  }
}

/**
 * The remote-control vocabulary every input surface drives. Operations never fail towards the
 * caller.
 */
export interface RemoteInput {
  /** Moves the pointer relatively; positive x right, positive y down. */
  pointerMove(delta: MotionDelta): void;
  buttonDown(button: RemoteButton): void;
  buttonUp(button: RemoteButton): void;
  click(button: RemoteButton): void;
  /** Positive y scrolls towards the end of the content, positive x to the right. */
  scroll(delta: ScrollDelta): void;
  keyTap(stroke: KeyStroke): void;
  /**
   * The modifiers fingers hold on the on-screen keyboard now, replacing the last set. A remote
   * that can holds each down from the first stroke or click made meanwhile until it leaves the set.
   */
  holdModifiers?(modifiers: ReadonlySet<Modifier>): void;
  /** Where button presses take their modifiers from (the on-screen keyboard), or none. */
  attachModifiers?(source: PointerModifierSource | undefined): void;
  /** Lets go of every key and button the remote holds. */
  releaseAll?(): void;
  /**
   * Presses `button` for a tap whose release is put off while a drag may still follow: the gesture
   * ends it with `buttonUp`, or keeps it as a drag's press with `buttonDown` (no second press).
   * Anything else sent meanwhile (a key, a click, a move) releases it first, so nothing reaches
   * the remote with the button held by a tap. Without it, a tap presses with `buttonDown`.
   */
  tapDown?(button: RemoteButton): void;
}

/** Presses `button` for a tap on `remote`, as a put-off click where the remote knows one. */
export function pressForTap(remote: RemoteInput, button: RemoteButton): void {
  if (remote.tapDown) remote.tapDown(button);
  else remote.buttonDown(button);
}

/** The on-screen keyboard's side of a click or drag: the modifiers it carries. */
export interface PointerModifierSource {
  /**
   * The modifiers a button press made now carries, held ones included; latched ones are used up,
   * as by a stroke.
   */
  takeForPointer(): ReadonlySet<Modifier>;
}
