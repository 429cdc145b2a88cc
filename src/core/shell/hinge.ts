import { ValueNotifier } from '../notify.ts';
import type { HingeChannel, HingeSubscription } from '../platform/hinge-channel.ts';

/** Android's hinge-angle sensor reports 0 (shut) to 360 (folded back); anything else is garbage. */
const maxAngleDeg = 360;

/** An angle in degrees, or none when the event is not one. */
export function parseHingeAngle(event: unknown): number | undefined {
  if (typeof event !== 'number' || !Number.isFinite(event)) return undefined;
  return event >= 0 && event <= maxAngleDeg ? event : undefined;
}

const angle = new ValueNotifier<number | undefined>(undefined);
let subscription: HingeSubscription | undefined;

/** How far the lid is open, process-wide, from the first event the platform sends. */
export const Hinge = Object.freeze({
  /** Degrees; small is nearly shut. Undefined until the first event, never reset after it. */
  angle,

  /** Subscribes to `channel` unless a subscription exists already; never throws. */
  start(channel: HingeChannel): void {
    if (subscription) return;
    let ended = false;
    let made: HingeSubscription | undefined;
    try {
      made = channel.listen({
        data(event) {
          const degrees = parseHingeAngle(event);
          if (degrees !== undefined) angle.value = degrees;
        },
        error() {
          // Dropped: the stream goes on.
        },
        done() {
          ended = true;
          if (made !== undefined && subscription === made) subscription = undefined;
        },
      });
      // A stream that ends while it is being opened leaves the slot empty.
      if (!ended) subscription = made;
    } catch {
      subscription = undefined;
    }
  },
});
