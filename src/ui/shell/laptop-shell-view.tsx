import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { RemoteInput } from '../../core/input/remote-input.ts';
import type { ValueNotifier } from '../../core/notify.ts';
import type { Preferences } from '../../core/platform/preferences.ts';
import type { Timers } from '../../core/platform/timers.ts';
import type { SessionLink } from '../../core/session/vnc-session.ts';
import { DeckMode } from '../../core/shell/deck.ts';
import { LaptopShellState, shellLayout } from '../../core/shell/laptop-shell.ts';
import { Posture } from '../../core/shell/posture.ts';
import type { WindowMetrics } from '../../core/platform/window-metrics.ts';
import { pageLifecycle } from '../../platform/lifecycle.ts';
import { preferences as pagePreferences } from '../../platform/preferences.ts';
import { windowMetrics } from '../../platform/window-metrics.ts';
import { useNotifier, useValue } from '../widgets/use-notifier.ts';
import { Deck } from './deck.tsx';
import { GestureHelp, GestureHelpOffer } from './gesture-help.tsx';
import { DeckModeIcon } from './deck-icons.tsx';
import { LidEffectsView } from './lid-effects-view.tsx';
import { Notch } from './notch.tsx';
import { SettingsPanel } from './settings-panel.tsx';
import { TouchModeSetting } from '../../core/trackpad/touch-mode.ts';
import { ShellTouchContext } from './shell-touch.ts';
import { shellTexts } from './texts.ts';
import './laptop-shell-view.css';

export interface LaptopShellViewProps {
  /** The laptop's screen: the remote screen view, or the demo desktop. */
  screen: ComponentChild;
  input: RemoteInput;
  /** The connection's name, shown in the notch. */
  title: string;
  /** How the connection stands, shown by the notch's dot; connected unless told (the demo). */
  link?: SessionLink;
  onDisconnect: () => void;
  /** A settings row of the session's own, placed after the tracking speed. */
  imeSetting?: ComponentChild;
  onShowLicenses?: () => void;
  /** Entries of the session's own in the settings panel, after `imeSetting`. */
  clipboardActions?: ComponentChild;
  /** Drawn over the bottom of the laptop's screen, above the lid effects (the session's messages). */
  screenOverlay?: ComponentChild;
  /** The window's metrics; the page's own unless told. */
  metrics?: ValueNotifier<WindowMetrics>;
  preferences?: Preferences;
  timers?: Timers;
}

/**
 * A session as a laptop: the screen above the hinge and the deck below it when the device is held
 * half-folded (or split at the middle on request), the screen alone when it lies flat. The screen
 * element stays mounted across those layouts, so the screen keeps its state; so do the keyboard
 * controller and the trackpad settings, which the shell owns.
 */
export function LaptopShellView({
  screen,
  input,
  title,
  link = 'connected',
  onDisconnect,
  imeSetting,
  onShowLicenses,
  clipboardActions,
  screenOverlay,
  metrics,
  preferences = pagePreferences,
  timers,
}: LaptopShellViewProps) {
  const [shell] = useState(() => new LaptopShellState(input, timers));
  useLayoutEffect(() => {
    shell.input = input;
  }, [shell, input]);
  useEffect(() => () => shell.dispose(), [shell]);
  useEffect(() => void TouchModeSetting.load(preferences), [preferences]);
  useEffect(() => void shell.offerHelpOnce(preferences), [shell]);
  // A finger held on a modifier, or a drag, must not stay down on the Mac while the app is away.
  useEffect(() => pageLifecycle.observe((resumed) => resumed || shell.releaseAll()), [shell]);
  useNotifier(shell);
  const windowNow = useValue(metrics ?? windowMetrics());
  const posture = shell.posture(windowNow);
  const layout = shellLayout(posture);
  const laptop = layout.kind === 'laptop';
  // Laid out as a laptop only because the user asked for the split: no fold, so no lid to open.
  const split = laptop && !Posture.of(windowNow, false).isLaptop;
  const touch = useMemo(() => ({ flat: !laptop, trackpadSettings: shell.trackpadSettings }), [laptop, shell]);

  // Keyed children: adding or removing the deck never recreates the screen beside it.
  return (
    <div class="laptop-shell" data-posture={layout.kind}>
      <div key="screen" class="shell-screen" style={{ height: laptop ? `${layout.screenHeight}px` : '100%' }}>
        <div class="shell-screen-layer">
          <ShellTouchContext.Provider value={touch}>
            <LidEffectsView laptop={laptop} split={split}>
              {screen}
            </LidEffectsView>
          </ShellTouchContext.Provider>
        </div>
        {screenOverlay}
        <div class="shell-notch-layer">
          <Notch title={title} link={link} panelOpen={shell.panelOpen} onToggle={() => shell.togglePanel()} />
        </div>
        {shell.helpOffered && !shell.panelOpen && (
          <GestureHelpOffer onShow={() => (shell.helpOpen = true)} onDismiss={() => shell.dismissHelpOffer()} />
        )}
        {shell.panelOpen && (
          <div class="shell-panel-area">
            <SettingsPanel
              shell={shell}
              posture={posture}
              preferences={preferences}
              onDisconnect={onDisconnect}
              onShowLicenses={onShowLicenses}
              imeSetting={imeSetting}
              clipboardActions={clipboardActions}
            />
          </div>
        )}
        {shell.helpOpen && <GestureHelp onClose={() => (shell.helpOpen = false)} />}
      </div>
      {laptop && <div key="hinge" class="shell-hinge" style={{ top: `${layout.screenHeight}px`, height: `${layout.hingeHeight}px` }} />}
      {laptop && (
        <div key="deck" class="shell-deck" style={{ top: `${layout.deckTop}px` }}>
          <Deck
            keyboard={shell.keyboard}
            input={input}
            trackpadSettings={shell.trackpadSettings}
            preferences={preferences}
            timers={timers}
          />
        </div>
      )}
      {/* A keyboard for a session that is not up (a refused log-in, a lost link) would type into nothing;
          over an open panel it would cover the panel's last row. */}
      {!laptop && link === 'connected' && !shell.panelOpen && (
        <button key="laptop-button" type="button" class="shell-laptop-button" onClick={() => (shell.forceSplit = true)}>
          <DeckModeIcon mode={DeckMode.both} size={22} />
          <span>{shellTexts.laptopButton}</span>
        </button>
      )}
    </div>
  );
}
