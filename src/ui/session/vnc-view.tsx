import type { TargetedPointerEvent } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { VncRemote } from '../../core/input/vnc-remote.ts';
import type { ViewPoint } from '../../core/geometry.ts';
import { language } from '../../core/language.ts';
import type { ChangeNotifier, ValueNotifier } from '../../core/notify.ts';
import type { Timers } from '../../core/platform/timers.ts';
import { isDroppedLink, type DrawnRfbClientFace } from '../../core/rfb/client-face.ts';
import { RfbState } from '../../core/rfb/state.ts';
import { PictureZoom, zoomBadgeText } from '../../core/session/picture-zoom.ts';
import { ViewGestures, type TouchPoint } from '../../core/session/view-gestures.ts';
import { cursorScale, toView, type Size } from '../../core/session/view-geometry.ts';
import { TrackpadSettings } from '../../core/trackpad/settings.ts';
import { TouchModeSetting } from '../../core/trackpad/touch-mode.ts';
import type { TouchScreen } from '../../core/trackpad/direct-touch.ts';
import { ShellTouchContext } from '../shell/shell-touch.ts';
import { useDirectTouch } from '../trackpad/direct-touch.ts';
import { useElementSize } from '../widgets/element-size.ts';
import { useLatest } from '../widgets/latest.ts';
import { useNotifier, useSelected, useValue } from '../widgets/use-notifier.ts';
import { attachHardwareKeyboard } from './hardware-keys.ts';
import { Arrow, ReconnectPanel, StatusPanel } from './vnc-view-panels.tsx';
import { CursorPresenter } from './vnc-view-presenter.ts';
import './vnc-view.css';

/** The session as the view needs it: the client's face, and its canvas drawn by the worker. */
export type ViewClient = DrawnRfbClientFace & ChangeNotifier;

export interface VncViewProps {
  client: ViewClient;
  remote: VncRemote;
  /** Leaves the session screen ("接続画面に戻る"). */
  onBack: () => void;
  /** "再接続". */
  onReconnect: () => void;
  /** For the zoom badge; the page's own timers unless told. */
  timers?: Timers;
  /** A line of the session's own under the status, such as why the Mac is not woken. */
  note?: ValueNotifier<string | undefined>;
}

/** What the panels and layers show of the client, so that a plain update does not re-render. */
function shownFacet(client: ViewClient): string {
  const fb = client.framebuffer;
  return [
    client.state,
    client.desktopName,
    client.failure?.code,
    client.failure?.text,
    client.failure?.serverText,
    client.statusHint,
    client.everConnected,
    client.authFailed,
    client.securityTypes.join(','),
    fb ? `${fb.width}x${fb.height}` : '',
    client.picture ? `${client.picture.width}x${client.picture.height}` : '',
    client.cursor.version,
  ].join('|');
}

type Shown = 'error' | 'waiting' | 'picture';

const unmeasured: Size = { width: 0, height: 0 };

/**
 * The Mac's screen, fitted into the view, with pinch zoom, pan, taps that click, the pointer, and
 * the status and reconnect panels. The picture is a canvas at the framebuffer's resolution, handed
 * to the session's worker, which redraws only each update's damage; the canvas is placed and
 * scaled by a CSS transform, so that zoom, pan and pointer movement never redraw it. Keys of a
 * hardware keyboard go to the Mac while connected.
 */
export function VncView({ client, remote, onBack, onReconnect, timers, note }: VncViewProps) {
  // The session page keeps this view's element, so the root's render on a new language does not reach it by itself.
  useValue(language);
  const rootRef = useRef<HTMLDivElement>(null);
  const pictureRef = useRef<HTMLCanvasElement>(null);
  const cursorRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(rootRef) ?? unmeasured;
  const [cursorShown, setCursorShown] = useState(false);
  const zoom = useMemo(() => new PictureZoom(timers), [timers]);
  useEffect(() => () => zoom.dispose(), [zoom]);
  useNotifier(zoom);
  useNotifier(remote);
  useSelected(client, shownFacet);
  // The size of the picture on the canvas, which may differ from the framebuffer's between a new
  // session (or screen size) starting and its first update arriving.
  const screen = client.picture;

  useEffect(() => {
    client.attachCanvas(pictureRef.current!);
    const cursor = new CursorPresenter(cursorRef.current!);
    const onClient = () => {
      cursor.update(client.cursor);
      setCursorShown(cursor.shown);
    };
    client.addListener(onClient);
    onClient();
    return () => client.removeListener(onClient);
  }, [client]);

  useEffect(
    () =>
      attachHardwareKeyboard(window, remote, {
        // A page pushed over the session (the licence page) makes this one inert: its keys are its own.
        active: () => client.state === RfbState.connected && rootRef.current?.closest('[inert]') === null,
      }),
    [client, remote],
  );

  const hasPicture = screen !== undefined;
  // Over the last picture only while the link is coming back: any other end shows why, and the ways out.
  const closed = client.state === RfbState.closed;
  const overlay = client.everConnected && hasPicture && client.state !== RfbState.connected && (!closed || isDroppedLink(client.failure));
  let shown: Shown = 'picture';
  if (client.state === RfbState.closed && !overlay) shown = client.statusHint === undefined ? 'error' : 'waiting';
  else if (!client.framebuffer || !hasPicture) shown = 'waiting';

  const live = { size, screen: screen ?? { width: 0, height: 0 } };
  const liveRef = useLatest(live);
  // The picture's zoom, for the deck's picture and the flat one alike.
  const pinch = useMemo(
    () => ({
      scaleStart: (focal: ViewPoint) => zoom.scaleStart(focal),
      scaleUpdate: (focal: ViewPoint, scale: number, pointers: number) =>
        zoom.scaleUpdate(focal, scale, pointers, liveRef.current.size, liveRef.current.screen),
      scaleEnd: () => zoom.scaleEnd(),
      toggleReadable: (focal: ViewPoint) => zoom.toggleReadable(focal, liveRef.current.size, liveRef.current.screen),
    }),
    [zoom],
  );
  const gestures = useMemo(
    () =>
      new ViewGestures({
        tap: (p) => {
          const target = zoom.tapTarget(p, liveRef.current.screen);
          if (target) remote.tapAt(target);
        },
        ...pinch,
      }),
    [zoom, remote, pinch],
  );

  let pictureTransform = '';
  let pointerTransform = '';
  const layout = shown === 'picture' && screen && size.width > 0 && size.height > 0 ? zoom.place(size, screen, remote.pointer) : undefined;
  if (layout) {
    const { origin: o, scale: s } = layout;
    pictureTransform = `translate(${o.x}px, ${o.y}px) scale(${s})`;
    const tip = toView(layout, remote.pointer);
    if (cursorShown) {
      // Never smaller than the local arrow, and grown about its hot spot, so the tip stays on the pointer.
      const { hotX, hotY, width, height } = client.cursor;
      const k = cursorScale(s, { width, height });
      pointerTransform = `translate(${tip.x - hotX * k}px, ${tip.y - hotY * k}px) scale(${k})`;
    } else {
      pointerTransform = `translate(${tip.x}px, ${tip.y}px)`;
    }
  }
  // What was shown is what the next tap, pinch and pointer move are measured against.
  const shownPointer = remote.pointer;
  useLayoutEffect(() => {
    if (!layout) return;
    zoom.show(layout, shownPointer);
    remote.pointerScale = 1 / layout.scale;
  });

  // With no deck the picture takes the pointer itself: as a touch screen (the finger is the
  // pointer) or as a trackpad (relative drags, taps click where the pointer is), as chosen.
  const shellTouch = useContext(ShellTouchContext);
  const [ownSettings] = useState(() => new TrackpadSettings());
  const touchMode = useValue(TouchModeSetting.mode);
  const screenTouch: TouchScreen = {
    onPicture: (p) => zoom.tapTarget(p, liveRef.current.screen) !== undefined,
    pointTo: (p) => {
      remote.pointerAt(zoom.pixelAt(p));
      zoom.pointerPlaced(remote.pointer);
    },
  };
  const direct = useDirectTouch(remote, shellTouch?.trackpadSettings ?? ownSettings, {
    pinch,
    screen: screenTouch,
    touchMode,
  });
  const directOn = shellTouch?.flat === true;

  const touch = (e: TargetedPointerEvent<HTMLDivElement>): TouchPoint => {
    const rect = rootRef.current!.getBoundingClientRect();
    return { pointerId: e.pointerId, x: e.clientX - rect.left, y: e.clientY - rect.top, time: e.timeStamp };
  };
  const gesturesOn = shown === 'picture' && !overlay;

  return (
    <div ref={rootRef} class="vnc-view" data-testid="vnc-view">
      <div
        class="vnc-view-surface"
        data-direct-touch={directOn ? '' : undefined}
        data-touch-mode={directOn ? touchMode : undefined}
        onPointerDown={(e) => {
          if (!gesturesOn) return;
          if (directOn) return direct.onPointerDown(e);
          e.currentTarget.setPointerCapture(e.pointerId);
          gestures.down(touch(e));
        }}
        onPointerMove={(e) => (directOn ? direct.onPointerMove(e) : gestures.move(touch(e)))}
        onPointerUp={(e) => (directOn ? direct.onPointerUp(e) : gestures.up(touch(e)))}
        onPointerCancel={(e) => (directOn ? direct.onPointerCancel(e) : gestures.cancel(touch(e)))}
        onContextMenu={(e) => e.preventDefault()}
      >
        <canvas
          ref={pictureRef}
          class="vnc-view-picture"
          data-testid="vnc-picture"
          role="img"
          aria-label={client.desktopName !== '' ? client.desktopName : client.host}
          style={{
            transform: pictureTransform,
            visibility: shown === 'picture' ? 'visible' : 'hidden',
            // Sized here, not by the canvas's own size, which follows the worker's drawing a frame later.
            width: `${screen?.width ?? 0}px`,
            height: `${screen?.height ?? 0}px`,
          }}
        />
        <canvas
          ref={cursorRef}
          class="vnc-view-cursor"
          aria-hidden="true"
          style={{ transform: pointerTransform, visibility: shown === 'picture' && cursorShown ? 'visible' : 'hidden' }}
        />
        {shown === 'picture' && !cursorShown && (
          <div class="vnc-view-arrow" style={{ transform: pointerTransform }}>
            <Arrow />
          </div>
        )}
      </div>
      {shown === 'picture' && overlay && <ReconnectPanel client={client} onBack={onBack} onReconnect={onReconnect} />}
      {shown !== 'picture' && (
        <StatusPanel client={client} error={shown === 'error'} onBack={onBack} onReconnect={onReconnect} note={note} />
      )}
      <div class="vnc-view-badge" style={{ opacity: zoom.badgeVisible ? 1 : 0 }} aria-hidden={!zoom.badgeVisible}>
        {zoomBadgeText(zoom.zoom)}
      </div>
    </div>
  );
}
