/** Application lifecycle: `observer(true)` when the app is resumed, `observer(false)` when it leaves that state. */
export interface AppLifecycle {
  /** Returns the function that unregisters the observer. */
  observe(observer: (resumed: boolean) => void): () => void;
}
