/** The system bars hidden while a session screen is open, as far as the platform allows. */
export interface FullscreenControl {
  enter(): void;
  exit(): void;
}
