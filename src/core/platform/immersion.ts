/** The platform's part of a full-screen session: system bars hidden and the screen kept on. */
export interface Immersion {
  begin(): void;
  end(): void;
}
