import type { KeyboardController } from '../../core/keyboard/controller.ts';
import { arrowPlaces } from '../../core/keyboard/geometry.ts';
import { KeyCap } from './key-cap.tsx';
import type { KeyFingers } from './key-touches.ts';
import type { KeyboardRect } from '../../core/geometry.ts';

export interface ArrowClusterProps {
  readonly controller: KeyboardController;
  readonly fingers: KeyFingers;
  readonly keyGap: number;
  /** The cluster's 3-unit slot at the end of the bottom row. */
  readonly slot: KeyboardRect;
}

/** The four arrow keys as an inverted T of half-height keys. */
export function ArrowCluster({ controller, fingers, keyGap, slot }: ArrowClusterProps) {
  return (
    <>
      {arrowPlaces(slot, keyGap).map(({ key, cap }) => (
        <KeyCap key={key.id} keyDef={key} controller={controller} fingers={fingers} cap={cap!} />
      ))}
    </>
  );
}
