import { describe, expect, it } from 'vitest';
import { padPoint, remotePoint, viewPoint, type RemotePoint } from './geometry.ts';
import type { VncRemote } from './input/vnc-remote.ts';
import type { PictureZoom } from './session/picture-zoom.ts';
import { toView, type PictureLayout } from './session/view-geometry.ts';

// Compiled, never called: the checks are the type checker's.
function spacesStayApart(remote: VncRemote, zoom: PictureZoom, layout: PictureLayout): void {
  const onView = viewPoint(10, 20);
  const onPad = padPoint(10, 20);
  // @ts-expect-error A point in the view is not a remote pixel.
  remote.tapAt(onView);
  // @ts-expect-error Nor is a point on the trackpad.
  remote.tapAt(onPad);
  // @ts-expect-error A plain record has no space: it goes through a constructor first.
  remote.tapAt({ x: 10, y: 20 });
  // @ts-expect-error A tap lands in the view, not on the remote screen.
  zoom.tapTarget(remotePoint(10, 20), { width: 1, height: 1 });
  // @ts-expect-error The view position of a point is not a remote point again.
  const back: RemotePoint = toView(layout, remotePoint(1, 2));
  void back;
}

describe('coordinate spaces', () => {
  it('cost nothing at run time: every point is a plain { x, y }', () => {
    expect(spacesStayApart).toBeTypeOf('function');
    for (const p of [remotePoint(1.5, -2), viewPoint(1.5, -2), padPoint(1.5, -2)]) {
      expect(p).toStrictEqual({ x: 1.5, y: -2 });
      expect(Reflect.ownKeys(p)).toEqual(['x', 'y']);
    }
  });
});
