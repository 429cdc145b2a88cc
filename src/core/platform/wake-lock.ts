/** The screen wake lock as the core uses it; either call may fail, and callers do not care. */
export interface WakeLockControl {
  enable(): unknown;
  disable(): unknown;
}
