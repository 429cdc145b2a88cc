import { pressForTap, type RemoteInput } from '../../core/input/remote-input.ts';

/**
 * A `RemoteInput` that passes every call to whatever `ref` holds at the time, so that an engine
 * made once keeps driving the input of the latest render.
 */
export function latestInput(ref: { readonly current: RemoteInput }): RemoteInput {
  return {
    pointerMove: (d) => ref.current.pointerMove(d),
    buttonDown: (b) => ref.current.buttonDown(b),
    buttonUp: (b) => ref.current.buttonUp(b),
    click: (b) => ref.current.click(b),
    scroll: (d) => ref.current.scroll(d),
    keyTap: (s) => ref.current.keyTap(s),
    tapDown: (b) => pressForTap(ref.current, b),
  };
}
