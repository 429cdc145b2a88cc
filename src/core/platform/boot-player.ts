/** The boot chime. */
export interface BootPlayer {
  /** Plays the chime from its start; never throws, whatever the platform says. */
  play(): void;
  dispose(): void;
}
