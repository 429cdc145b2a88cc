import { useEffect, useState } from 'preact/hooks';
import { systemTimers, type Timers } from '../../core/platform/timers.ts';
import { demoDesktopTexts } from './texts.ts';

/** The clock only shows minutes, so a refresh every 20 s is never more than that late. */
export const menuBarRefreshMs = 20_000;

/** Local time as "HH:MM" on the 24-hour clock. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Redraws every {@link menuBarRefreshMs} from the moment it is shown until it is removed. */
function useRefresh(timers: Timers): number {
  const [now, setNow] = useState(() => timers.now());
  useEffect(() => {
    let handle: unknown;
    const arm = () => {
      handle = timers.setTimeout(() => {
        setNow(timers.now());
        arm();
      }, menuBarRefreshMs);
    };
    arm();
    return () => timers.clearTimeout(handle);
  }, [timers]);
  return now;
}

function LogoIcon() {
  return (
    <svg class="demo-menu-icon" width="13" height="13" viewBox="0 0 13 13" aria-hidden="true">
      <rect x="2" y="1.5" width="9" height="10" rx="2" fill="#e8eaf2" />
      <rect x="2" y="6.2" width="9" height="0.8" fill="rgba(0,0,0,0.45)" />
    </svg>
  );
}

function WifiIcon() {
  return (
    <svg
      class="demo-menu-icon"
      width="15"
      height="12"
      viewBox="0 0 15 12"
      aria-hidden="true"
      fill="none"
      stroke="#e8eaf2"
      stroke-width="1.5"
      stroke-linecap="round"
    >
      <path d="M1.5 4.6a8.5 8.5 0 0 1 12 0" />
      <path d="M3.8 7a5.2 5.2 0 0 1 7.4 0" />
      <circle cx="7.5" cy="9.8" r="1.1" fill="#e8eaf2" stroke="none" />
    </svg>
  );
}

function BatteryIcon() {
  return (
    <svg class="demo-menu-icon" width="22" height="11" viewBox="0 0 22 11" aria-hidden="true">
      <rect x="0.6" y="0.6" width="18.3" height="9.8" rx="2.6" fill="none" stroke="rgba(232,234,242,0.55)" stroke-width="1.1" />
      <rect x="2.2" y="2.2" width="12.5" height="6.6" rx="1.4" fill="#e8eaf2" />
      <path d="M20.2 3.7a1.9 1.9 0 0 1 0 3.6z" fill="rgba(232,234,242,0.55)" />
    </svg>
  );
}

export interface MenuBarProps {
  timers?: Timers;
}

/** The desktop's menu bar: application menus on the left, status icons and the clock on the right. */
export function MenuBar({ timers = systemTimers }: MenuBarProps) {
  const now = useRefresh(timers);
  return (
    <div class="demo-menu-bar">
      <LogoIcon />
      <span class="demo-menu-app">Notes</span>
      {demoDesktopTexts.menuTitles.map((title) => (
        <span key={title} class="demo-menu-title">
          {title}
        </span>
      ))}
      <span class="demo-menu-spacer" />
      <WifiIcon />
      <BatteryIcon />
      <span class="demo-menu-clock">{clockText(new Date(now))}</span>
    </div>
  );
}
