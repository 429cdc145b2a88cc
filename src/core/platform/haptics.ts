/** The haptic feedback the app gives, from the lightest to the strongest. */
export enum Haptic {
  /** A key of the on-screen keyboard goes down. */
  lightImpact = 'lightImpact',
  /** Every click. */
  selectionClick = 'selectionClick',
  /** A drag starts, or a three-finger swipe fires. */
  mediumImpact = 'mediumImpact',
  /** The deck switches its mode. */
  heavyImpact = 'heavyImpact',
}

/** What gives the feedback: the platform's, or a recorder in tests. */
export interface HapticFeedback {
  impact(haptic: Haptic): void;
}
