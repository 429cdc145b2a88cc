/**
 * Several fingers at once over CDP's Input.dispatchTouchEvent. Each finger reaches the page as
 * its own pointer (own pointerId). Every call carries an explicit timestamp on a clock of its own
 * that advances `dtMs` per call (16 ms unless told), since events of one call without one all share
 * a time; `pause(ms)` moves that clock on without sending anything.
 */
import type { CDPSession } from 'playwright-core';

/** A finger on the page, in CSS pixels; `id` stays the same while that finger is down. */
export interface Finger {
  x: number;
  y: number;
  id: number;
}

export interface Touchscreen {
  /** Puts `fingers` down; list the fingers already down as well (each call lists all that touch). */
  start(fingers: readonly Finger[], dtMs?: number): Promise<void>;
  /** Moves fingers; list every finger that is down. */
  move(fingers: readonly Finger[], dtMs?: number): Promise<void>;
  /** Lifts the fingers listed; an empty list lifts all of them. */
  end(fingers?: readonly Finger[], dtMs?: number): Promise<void>;
  /** Cancels the fingers still down (pointercancel). */
  cancel(dtMs?: number): Promise<void>;
  /** Lets `ms` pass on the event clock (a finger held still, a gap between taps). */
  pause(ms: number): void;
  /** The event clock now, in milliseconds. */
  readonly nowMs: number;
}

const frameMs = 16;

export function touchscreen(cdp: CDPSession): Touchscreen {
  let nowMs = Date.now();
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: readonly Finger[], dtMs: number) => {
    nowMs += dtMs;
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map(({ x, y, id }) => ({ x, y, id })),
      // CDP wants seconds since the epoch.
      timestamp: nowMs / 1000,
    });
  };
  return {
    start: (fingers, dtMs = frameMs) => send('touchStart', fingers, dtMs),
    move: (fingers, dtMs = frameMs) => send('touchMove', fingers, dtMs),
    end: (fingers = [], dtMs = frameMs) => send('touchEnd', fingers, dtMs),
    cancel: (dtMs = frameMs) => send('touchCancel', [], dtMs),
    pause(ms) {
      nowMs += ms;
    },
    get nowMs() {
      return nowMs;
    },
  };
}
