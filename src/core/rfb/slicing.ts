/**
 * How a long update is cut into slices: after about `budgetMs` of work the decoder awaits `yield()`,
 * which hands the event loop back (to input waiting to be sent) before it goes on.
 */
export interface Slicing {
  budgetMs: number;
  now(): number;
  yield(): Promise<void>;
}

/** Keeps time over one update's work and hands the event loop back whenever a slice is spent. */
export class Slicer {
  readonly #slicing: Slicing | undefined;
  readonly #check: () => void;
  #sliceStart = 0;

  /** `check` runs after every hand-back and throws when the work is no longer wanted. */
  constructor(slicing: Slicing | undefined, check: () => void) {
    this.#slicing = slicing;
    this.#check = check;
    if (slicing) this.#sliceStart = slicing.now();
  }

  /** True when the current slice is spent: the caller should `await pause()` before going on. */
  get due(): boolean {
    const s = this.#slicing;
    return s !== undefined && s.now() - this.#sliceStart >= s.budgetMs;
  }

  async pause(): Promise<void> {
    const s = this.#slicing;
    if (!s) return;
    await s.yield();
    this.#check();
    this.#sliceStart = s.now();
  }

  /** Starts a fresh slice, after a wait for data that handed the event loop back anyway. */
  restart(): void {
    if (this.#slicing) this.#sliceStart = this.#slicing.now();
  }
}
