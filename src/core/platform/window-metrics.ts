import type { WindowRect } from '../geometry.ts';

export { windowRect, type WindowRect } from '../geometry.ts';

export enum DisplayFeatureType {
  fold = 'fold',
  hinge = 'hinge',
  cutout = 'cutout',
}

export enum DisplayFeatureState {
  unknown = 'unknown',
  flat = 'flat',
  halfOpened = 'halfOpened',
}

export interface DisplayFeature {
  readonly type: DisplayFeatureType;
  readonly bounds: WindowRect;
  readonly state: DisplayFeatureState;
}

/** What the page knows of its window: its size and the display features that cross it. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly features: readonly DisplayFeature[];
}
