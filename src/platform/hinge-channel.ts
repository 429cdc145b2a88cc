import { hingeChannelName, type HingeChannel, type HingeEventHandlers, type HingeSubscription } from '../core/platform/hinge-channel.ts';
import { parseHingeAngle } from '../core/shell/hinge.ts';

interface HingeEvent {
  readonly detail?: unknown;
}

/** Just what is used of the page's `window`, so that tests can pass their own target. */
export interface EventTargetLike {
  addEventListener(type: string, listener: (event: HingeEvent) => void): void;
  removeEventListener(type: string, listener: (event: HingeEvent) => void): void;
}

/**
 * "pavilex/hinge_angle" as `CustomEvent`s on `window`, each carrying the angle in degrees as its
 * `detail` (docs/hinge-channel.md). The latest angle since the page loaded is kept and handed to
 * each new subscriber, since the shell that sends them cannot know when the page starts listening.
 */
export class WindowHingeChannel implements HingeChannel {
  readonly #target: EventTargetLike | undefined;
  #latest: { detail: unknown } | undefined;
  readonly #keepLatest = (event: HingeEvent) => {
    // Garbage after a good angle must not hide it from a later subscriber.
    if (parseHingeAngle(event.detail) !== undefined) this.#latest = { detail: event.detail };
  };

  constructor(target: EventTargetLike | undefined) {
    this.#target = target;
    target?.addEventListener(hingeChannelName, this.#keepLatest);
  }

  listen(handlers: HingeEventHandlers): HingeSubscription {
    const target = this.#target;
    if (!target) throw new Error('no window to listen on');
    const deliver = (event: HingeEvent) => handlers.data(event.detail);
    target.addEventListener(hingeChannelName, deliver);
    if (this.#latest) handlers.data(this.#latest.detail);
    return { cancel: () => target.removeEventListener(hingeChannelName, deliver) };
  }
}

function pageWindow(): EventTargetLike | undefined {
  // Node, where the module is also compiled for tests, has no window events.
  const win = globalThis as object as Partial<EventTargetLike>;
  const { addEventListener, removeEventListener } = win;
  return addEventListener && removeEventListener
    ? { addEventListener: addEventListener.bind(win), removeEventListener: removeEventListener.bind(win) }
    : undefined;
}

/** The page's channel, keeping events from the moment this module loads. */
export const hingeChannel: HingeChannel = new WindowHingeChannel(pageWindow());
