import { createContext } from 'preact';
import type { TrackpadSettings } from '../../core/trackpad/settings.ts';

/** What the laptop shell tells the screen inside it: whether the screen is all there is, and how the trackpad feels. */
export interface ShellTouch {
  /** No deck: the picture itself takes the pointer, the scrolling and the clicks. */
  readonly flat: boolean;
  readonly trackpadSettings: TrackpadSettings;
}

export const ShellTouchContext = createContext<ShellTouch | undefined>(undefined);
