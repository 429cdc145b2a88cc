// Waits for every kind of test: unit tests in src/ and companion/, the integration tests here and
// the browser tests in e2e/. They run on real time; under fake timers, advance the clock instead.
import { inspect } from 'node:util';

/**
 * How long a wait may last before it fails: a net for a fault, never a measure of speed, so
 * generous enough for a machine busy with other work; yet under the test's own timeout
 * (vitest.config.ts), so that the failure says what was awaited.
 */
export const waitLimitMs = 15_000;

/** Lets what is already queued run: the timers due, I/O callbacks and the promises they settle. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A function as its source, on one line and cut short, to say what a wait was for. */
function described(what: string | (() => string) | undefined, fallback: () => unknown): string {
  if (typeof what === 'function') return what();
  if (what !== undefined) return what;
  const source = String(fallback()).replace(/\s+/g, ' ');
  return source.length > 160 ? `${source.slice(0, 159)}…` : source;
}

/**
 * Reads until `ok` holds of the value read (the value itself unless told), and returns that value.
 * Rejects after `limitMs` with `what` (or the condition's source) and the last value read. Checks
 * at the next task first, then less and less often up to every 100 ms: a quick condition is seen
 * at once, and a slow one (a process, a page) does not load a busy machine further.
 */
export async function eventually<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean = Boolean,
  limitMs = waitLimitMs,
  what?: string | (() => string),
): Promise<T> {
  const deadline = Date.now() + limitMs;
  let stepMs = 0;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) {
      const awaited = described(what, () => (ok === Boolean ? read : ok));
      throw new Error(`waited ${limitMs} ms for ${awaited}; last read: ${inspect(value, { depth: 3, breakLength: Infinity })}`);
    }
    await new Promise((resolve) => setTimeout(resolve, stepMs));
    stepMs = Math.min(100, Math.max(1, stepMs * 2));
  }
}

/** What `whenNotified` listens to: a `ChangeNotifier`, such as an RFB client. */
export interface Notifier {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Resolves once `ready` holds, checked now and at each notification of `notifier`; rejects after
 * `limitMs` with `what` (or the condition's source). For state that only changes with a
 * notification: nothing is polled.
 */
export function whenNotified(
  notifier: Notifier,
  ready: () => boolean,
  limitMs = waitLimitMs,
  what?: string | (() => string),
): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      notifier.removeListener(check);
      if (error) reject(error);
      else resolve();
    };
    const check = (): void => {
      if (ready()) finish();
    };
    const timer = setTimeout(() => finish(new Error(`waited ${limitMs} ms of notifications for ${described(what, () => ready)}`)), limitMs);
    notifier.addListener(check);
    check();
  });
}
