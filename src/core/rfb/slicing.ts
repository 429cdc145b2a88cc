/**
 * How a long update is cut into slices: after about `budgetMs` of work the decoder awaits `yield()`,
 * which hands the event loop back (to input waiting to be sent) before it goes on.
 */
export interface Slicing {
  budgetMs: number;
  now(): number;
  yield(): Promise<void>;
}
