import type { ComponentChildren, CSSProperties } from 'preact';
import { fnFunctionKey, type KeyboardController } from '../../core/keyboard/controller.ts';
import { legendMetrics } from '../../core/keyboard/geometry.ts';
import { type KeyDef, KeyKind, LabelAlign } from '../../core/keyboard/key-def.ts';
import { keyGlyph, shiftSymbol, SymbolIcon } from '../glyphs/key-glyphs.tsx';
import { useSelected } from '../widgets/use-notifier.ts';
import { FittedText } from './fitted-text.tsx';
import type { KeyFingers } from './key-touches.ts';
import { keyName } from './texts.ts';
import type { KeyboardRect } from '../../core/geometry.ts';

/** What of the controller a cap shows besides its own fingers: its modifier's sticky state, the caps-lock light. */
type CapLook = 'plain' | 'latched' | 'locked' | 'capsOn';

function capLook(controller: KeyboardController, key: KeyDef): CapLook {
  if (key.kind === KeyKind.capsLock) return controller.capsLock ? 'capsOn' : 'plain';
  if (key.modifier === undefined) return 'plain';
  const { sticky } = controller.modifier(key.modifier);
  return sticky === 'off' ? 'plain' : sticky;
}

export interface KeyCapProps {
  readonly keyDef: KeyDef;
  readonly controller: KeyboardController;
  /** The keyboard's fingers, which say whether one is on this key. */
  readonly fingers: KeyFingers;
  /** Where the cap is drawn, in the keyboard's pixels. */
  readonly cap: KeyboardRect;
}

/**
 * One ordinary key. It re-renders only for its own fingers and for its own look in the
 * controller, so pressing one key leaves every other key alone.
 */
export function KeyCap({ keyDef, controller, fingers, cap }: KeyCapProps) {
  const look = useSelected(controller, (c) => capLook(c, keyDef));
  // The digit row's function-key legends, while fn is down.
  const fnLegend = useSelected(controller, (c) =>
    c.fnActive && keyDef.kind === KeyKind.char ? fnFunctionKey(keyDef.id)?.toUpperCase() : undefined,
  );
  const pressed = useSelected(fingers, (f) => f.holds(keyDef));
  const latched = look === 'latched';
  const locked = look === 'locked';
  const lit = pressed || latched || locked;
  let className = 'pvx-cap';
  if (pressed) className += ' pressed';
  if (locked) className += ' locked';
  else if (latched) className += ' latched';
  if (lit) className += ' lit';
  return (
    <div
      class={className}
      style={{ left: `${cap.left}px`, top: `${cap.top}px`, width: `${cap.width}px`, height: `${cap.height}px` }}
      data-key={keyDef.id}
      role="button"
      aria-label={fnLegend ?? keyName(keyDef)}
      aria-pressed={look === 'plain' ? undefined : true}
    >
      <div class="pvx-body">
        <KeyLabel keyDef={keyDef} width={cap.width} height={cap.height} capsLock={look === 'capsOn'} fnLegend={fnLegend} />
      </div>
    </div>
  );
}

export interface JoinHitAreaProps {
  readonly keyDef: KeyDef;
  /** The half's whole slot, without inset. */
  readonly slot: KeyboardRect;
}

/** One half of a two-row key, drawing nothing: the Return overlay draws the key. */
export function JoinHitArea({ keyDef, slot }: JoinHitAreaProps) {
  return (
    <div
      class="pvx-join"
      style={{ left: `${slot.left}px`, top: `${slot.top}px`, width: `${slot.width}px`, height: `${slot.height}px` }}
      data-key={keyDef.id}
      data-join={keyDef.join}
      role="button"
      aria-label={keyName(keyDef)}
    />
  );
}

type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface KeyLabelProps {
  readonly keyDef: KeyDef;
  /** The cap's inner size. */
  readonly width: number;
  readonly height: number;
  /** Whether the caps-lock light is on (used by caps-lock keys only). */
  readonly capsLock: boolean;
  /** "F1" … "F12" in place of the legend, while fn is down. */
  readonly fnLegend?: string | undefined;
}

/**
 * The legend of a key, placed by its kind. Colour and glow come from the cap (`currentColor`
 * and the backlight's custom properties), so a cap's lit state restyles its legend for free.
 */
export function KeyLabel({ keyDef: key, width: w, height: h, capsLock, fnLegend }: KeyLabelProps) {
  const { letterSize, smallSize: s, insetX, insetY } = legendMetrics(w, h);

  // Text stays inside the corner insets on both sides, wherever it is anchored.
  const room = w - 2 * insetX;
  const corner = (where: Corner, child: ComponentChildren, fontSize?: number) => {
    const style: CSSProperties = {};
    if (fontSize !== undefined) style.fontSize = `${fontSize}px`;
    const left = where === 'topLeft' || where === 'bottomLeft';
    const top = where === 'topLeft' || where === 'topRight';
    if (left) style.left = `${insetX}px`;
    else style.right = `${insetX}px`;
    if (top) style.top = `${insetY}px`;
    else style.bottom = `${insetY}px`;
    if (typeof child === 'string') {
      return (
        <FittedText
          key={where}
          text={child}
          room={room}
          style={style}
          origin={`${left ? 'left' : 'right'} ${top ? 'top' : 'bottom'}`}
          data-corner={where}
        />
      );
    }
    return (
      <span key={where} style={style} data-corner={where}>
        {child}
      </span>
    );
  };
  const centred = (child: ComponentChildren, fontSize?: number) => {
    const style = fontSize === undefined ? undefined : { fontSize: `${fontSize}px` };
    return typeof child === 'string' ? (
      <span class="pvx-center" data-corner="center">
        <FittedText text={child} room={room} style={style} origin="center" />
      </span>
    ) : (
      <span class="pvx-center" style={style} data-corner="center">
        {child}
      </span>
    );
  };
  /** A symbol as a glyph, glowing unless it is the shift arrow. */
  const glyph = (symbol: string, size: number) => (
    <span class={symbol === shiftSymbol ? undefined : 'pvx-glow'} style={{ display: 'block' }}>
      {keyGlyph(symbol, 'currentColor', [], size)}
    </span>
  );

  let content: ComponentChildren;
  switch (key.kind) {
    case KeyKind.capsLock: {
      const d = 0.55 * s;
      content = [
        <span
          key="light"
          class={capsLock ? 'pvx-caps-light on' : 'pvx-caps-light'}
          style={{ left: `${insetX}px`, top: `${insetY}px`, width: `${d}px`, height: `${d}px` }}
          data-caps-light={capsLock ? 'on' : 'off'}
        />,
        corner('bottomLeft', key.label, s),
      ];
      break;
    }
    case KeyKind.special:
      if (key.id === 'space') content = null;
      else if (key.id === 'left' || key.id === 'right' || key.id === 'up' || key.id === 'down')
        content = centred(glyph(key.label, 0.9 * h));
      else if (key.id === 'eisu' || key.id === 'kana') content = centred(key.label, 1.2 * s);
      else content = placed(key.align, key.label, s);
      break;
    case KeyKind.char:
      if (fnLegend !== undefined) content = centred(fnLegend, 1.25 * s);
      else if (key.isLetter) content = centred(key.label, letterSize);
      else if (key.shiftLabel === undefined || key.shiftLabel === key.label) content = centred(key.label, 1.25 * s);
      else
        content = centred([
          <span key="shift" style={{ fontSize: `${1.05 * s}px`, marginBottom: `${0.07 * h}px` }}>
            {key.shiftLabel}
          </span>,
          <span key="plain" style={{ fontSize: `${1.15 * s}px` }}>
            {key.label}
          </span>,
        ]);
      break;
    case KeyKind.modifier:
      if (key.id === 'fn') {
        content = [
          corner('topRight', key.label, s),
          corner(
            'bottomLeft',
            key.icon === undefined ? null : (
              <span class="pvx-glow" style={{ display: 'block' }}>
                <SymbolIcon name="language" size={1.15 * s} color="currentColor" />
              </span>
            ),
          ),
        ];
      } else {
        const left = key.align === LabelAlign.bottomLeft;
        content = [
          corner(left ? 'topLeft' : 'topRight', key.glyph === undefined ? null : glyph(key.glyph, 1.25 * s)),
          corner(left ? 'bottomLeft' : 'bottomRight', key.label, s),
        ];
      }
      break;
  }

  function placed(align: LabelAlign, label: string, size: number) {
    switch (align) {
      case LabelAlign.center:
        return centred(label, size);
      case LabelAlign.bottomLeft:
        return corner('bottomLeft', label, size);
      case LabelAlign.bottomRight:
        return corner('bottomRight', label, size);
    }
  }

  return <div class="pvx-label">{content}</div>;
}
