/** The browser's frame clock, as the lid effects need it. Both return a cancel function. */
export interface FrameScheduler {
  /** Before the next frame is drawn: one animation step. */
  beforeFrame(callback: () => void): () => void;
  /** Once the next frame has been drawn. */
  afterFrame(callback: () => void): () => void;
}
