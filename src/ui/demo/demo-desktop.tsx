import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { DemoRemote } from '../../core/demo/demo-remote.ts';
import type { Size } from '../../core/demo/geometry.ts';
import type { Timers } from '../../core/platform/timers.ts';
import { glyphText } from '../glyphs/key-glyphs.tsx';
import { strokeLabel } from '../glyphs/key-labels.ts';
import { TrackpadSettings } from '../../core/trackpad/settings.ts';
import { ShellTouchContext } from '../shell/shell-touch.ts';
import { useDirectTouch } from '../trackpad/direct-touch.ts';
import { sizeCanvas, useElementSize } from '../widgets/element-size.ts';
import { useNotifier } from '../widgets/use-notifier.ts';
import { cursorBox, CursorPainter } from './cursor.tsx';
import { MenuBar } from './menu-bar.tsx';
import { NotesWindow } from './notes-window.tsx';
import { paintWallpaper } from './wallpaper.ts';
import './demo-desktop.css';

export interface DemoDesktopProps {
  remote: DemoRemote;
  /** For the menu bar's clock; the page's own unless told. */
  timers?: Timers;
}

/** Repaints only when the desktop's size or the screen's pixel density changes. */
function Wallpaper({ size }: { size: Size }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const dpr = window.devicePixelRatio || 1;
  useLayoutEffect(() => {
    const ctx = ref.current && sizeCanvas(ref.current, size.width, size.height);
    if (ctx) paintWallpaper(ctx, size.width, size.height);
  }, [size.width, size.height, dpr]);
  return <canvas ref={ref} class="demo-wallpaper" style={{ width: `${size.width}px`, height: `${size.height}px` }} aria-hidden="true" />;
}

/**
 * An imitation Mac desktop drawn from the state of a {@link DemoRemote}: wallpaper, menu bar, the
 * notes window, the click pulse, the heads-up message and the pointer. The keyboard and trackpad
 * drive the remote, and every change redraws it; with no deck (a flat screen) the desktop takes
 * touches itself, as the remote screen does.
 */
export function DemoDesktop({ remote, timers }: DemoDesktopProps) {
  useNotifier(remote);
  const ref = useRef<HTMLDivElement>(null);
  // The size the desktop is laid out at, followed as the shell changes its layout.
  const size = useElementSize(ref, { exact: true, box: 'bounds' }) ?? remote.viewport;
  // The simulation's pixels are the desktop's pixels.
  remote.setViewport(size);
  const { cursor, lastClick, hud, leftDown } = remote;
  const hudText = typeof hud === 'string' ? hud : strokeLabel(hud);
  // The same element while the pressed state stays: moving the pointer only moves its box.
  const arrow = useMemo(() => <CursorPainter pressed={leftDown} />, [leftDown]);
  const shellTouch = useContext(ShellTouchContext);
  const [ownSettings] = useState(() => new TrackpadSettings());
  const direct = useDirectTouch(remote, shellTouch?.trackpadSettings ?? ownSettings);
  const touch = shellTouch?.flat === true ? direct : undefined;
  return (
    <div
      ref={ref}
      class="demo-desktop"
      data-demo-desktop=""
      data-direct-touch={touch ? '' : undefined}
      {...touch}
      onContextMenu={(e) => e.preventDefault()}
    >
      <Wallpaper size={size} />
      <MenuBar timers={timers} />
      <NotesWindow rect={remote.windowRect} text={remote.text} caret={remote.caret} selectAll={remote.selectAll} scrollY={remote.scrollY} />
      {lastClick && (
        <svg
          key={remote.clickCount}
          class="demo-pulse"
          viewBox="-24 -24 48 48"
          style={{ left: `${lastClick.x}px`, top: `${lastClick.y}px` }}
          aria-hidden="true"
        >
          <circle class="demo-pulse-ring" r="6" />
        </svg>
      )}
      {hudText !== '' && (
        <div class="demo-hud-layer">
          <div key={remote.hudSeq} class="demo-hud" data-hud={hudText}>
            {glyphText(hudText)}
          </div>
        </div>
      )}
      <svg
        class="demo-cursor"
        width={cursorBox.width}
        height={cursorBox.height}
        viewBox={`0 0 ${cursorBox.width} ${cursorBox.height}`}
        style={{
          transform: `translate(${cursor.x - cursorBox.tipX}px, ${cursor.y - cursorBox.tipY}px)`,
          filter: 'drop-shadow(0 1px 1.5px rgba(0, 0, 0, 0.55))',
        }}
        aria-hidden="true"
      >
        {arrow}
      </svg>
    </div>
  );
}
