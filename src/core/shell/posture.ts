import { DisplayFeatureState, DisplayFeatureType, type WindowMetrics, type WindowRect, windowRect } from '../platform/window-metrics.ts';

export enum PostureKind {
  laptop = 'laptop',
  flat = 'flat',
}

/** How the device is held, and where the hinge crosses the window when it is held like a laptop. */
export class Posture {
  static readonly flat: Posture = new Posture(PostureKind.flat, undefined, false);

  private constructor(
    readonly kind: PostureKind,
    /** Present exactly when `kind` is laptop; its top edge is where the screen ends. */
    readonly hinge: WindowRect | undefined,
    /** The hinge was made up at the window's middle because the user asked for the split. */
    readonly forced: boolean,
  ) {
    Object.freeze(this);
  }

  static laptop(hinge: WindowRect, forced: boolean): Posture {
    return new Posture(PostureKind.laptop, Object.freeze({ ...hinge }), forced);
  }

  get isLaptop(): boolean {
    return this.kind === PostureKind.laptop;
  }

  static of(metrics: WindowMetrics, forceSplit: boolean): Posture {
    for (const feature of metrics.features) {
      if (feature.type !== DisplayFeatureType.fold && feature.type !== DisplayFeatureType.hinge) continue;
      const { left, top, right, bottom } = feature.bounds;
      // Only a fold running from the left edge to the right one leaves a screen above a deck.
      const horizontal = right - left > bottom - top;
      if (horizontal && (feature.state === DisplayFeatureState.halfOpened || forceSplit)) return Posture.laptop(feature.bounds, false);
    }
    if (!forceSplit) return Posture.flat;
    const middle = metrics.height / 2;
    return Posture.laptop(windowRect(0, middle, metrics.width, middle), true);
  }
}
