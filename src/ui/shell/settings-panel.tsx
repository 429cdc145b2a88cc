import { Fragment, type ComponentChild } from 'preact';
import { KeyboardLayoutKind } from '../../core/keyboard/key-def.ts';
import { chooseLanguage, languageChoice, type LanguageChoice } from '../../core/language.ts';
import type { Preferences } from '../../core/platform/preferences.ts';
import { ImageQuality } from '../../core/session/image-quality.ts';
import { BootAnimation, BootSound } from '../../core/shell/boot-sound.ts';
import { modeLine, shellLayout, type LaptopShellState } from '../../core/shell/laptop-shell.ts';
import type { Posture } from '../../core/shell/posture.ts';
import { scrollSpeedMax, scrollSpeedMin, trackpadSpeedMax, trackpadSpeedMin } from '../../core/trackpad/settings.ts';
import { TouchMode, TouchModeSetting } from '../../core/trackpad/touch-mode.ts';
import { SegmentedButton } from '../widgets/segmented-button.tsx';
import { useNotifier, useValue } from '../widgets/use-notifier.ts';
import { ScrollHints } from './scroll-hints.tsx';
import { DocumentIcon, HelpIcon, LinkOffIcon } from './shell-icons.tsx';
import { helpTexts, settingsTexts } from './texts.ts';

const layoutSegments = [
  { value: KeyboardLayoutKind.jis, label: 'JIS' },
  { value: KeyboardLayoutKind.us, label: 'US' },
] as const;

export interface SettingsPanelProps {
  shell: LaptopShellState;
  posture: Posture;
  preferences: Preferences;
  onDisconnect: () => void;
  onShowLicenses?: () => void;
  imeSetting?: ComponentChild;
  /** The session's clipboard entries, placed after its own setting. */
  clipboardActions?: ComponentChild;
}

/** One settings row: the label taking the remaining width, and an on/off switch. */
function SwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <div class="shell-row">
      <span class="shell-row-label">{label}</span>
      <button type="button" role="switch" class="shell-switch" aria-checked={value} aria-label={label} onClick={() => onChanged(!value)}>
        <span class="shell-switch-thumb" />
      </button>
    </div>
  );
}

/** How the picture answers a finger when the phone lies flat: stored, unlike the rows around it. */
function TouchModeRow({ preferences }: { preferences: Preferences }) {
  const mode = useValue(TouchModeSetting.mode);
  // Read at each render, so that a change of language reaches the labels.
  const touchSegments = [
    { value: TouchMode.direct, label: settingsTexts.touchDirect },
    { value: TouchMode.trackpad, label: settingsTexts.touchTrackpad },
  ] as const;
  return (
    <div class="shell-row">
      <span class="shell-row-label">{settingsTexts.touchMode}</span>
      <SegmentedButton
        segments={touchSegments}
        selected={mode}
        label={settingsTexts.touchMode}
        onSelect={(value) => void TouchModeSetting.set(value, preferences)}
      />
    </div>
  );
}

/** The JIS / US selector: follows the controller, which notifies on its own when switched. */
function LayoutRow({ shell }: { shell: LaptopShellState }) {
  const keyboard = useNotifier(shell.keyboard);
  return (
    <div class="shell-row">
      <span class="shell-row-label">{settingsTexts.layout}</span>
      <SegmentedButton
        segments={layoutSegments}
        selected={keyboard.layout}
        label={settingsTexts.layout}
        onSelect={(kind) => (keyboard.layout = kind)}
      />
    </div>
  );
}

/** Automatic (the browser's), 日本語 or English; kept as a preference. */
function LanguageRow({ preferences }: { preferences: Preferences }) {
  const choice = useValue(languageChoice);
  const segments: readonly { value: LanguageChoice; label: string }[] = [
    { value: 'auto', label: settingsTexts.languageAuto },
    { value: 'ja', label: settingsTexts.languageJa },
    { value: 'en', label: settingsTexts.languageEn },
  ];
  return (
    <div class="shell-row shell-row-stacked">
      <span class="shell-row-label">{settingsTexts.language}</span>
      <SegmentedButton
        segments={segments}
        selected={choice}
        label={settingsTexts.language}
        onSelect={(next) => void chooseLanguage(next, preferences)}
      />
    </div>
  );
}

/** "画質": stored, and followed by the session at once. */
function QualityRow({ preferences }: { preferences: Preferences }) {
  const quality = useValue(ImageQuality.value);
  // Read at each render, so that a change of language reaches the labels.
  const qualitySegments = [
    { value: 'auto', label: settingsTexts.qualityAuto },
    { value: 'lossless', label: settingsTexts.qualityLossless },
  ] as const;
  return (
    <div class="shell-row">
      <span class="shell-row-label">{settingsTexts.quality}</span>
      <SegmentedButton
        segments={qualitySegments}
        selected={quality}
        label={settingsTexts.quality}
        onSelect={(value) => void ImageQuality.set(value, preferences)}
      />
    </div>
  );
}

function SliderRow({
  label,
  min,
  max,
  value,
  onInput,
}: {
  label: string;
  min: number;
  max: number;
  value: number;
  onInput: (value: number) => void;
}) {
  return (
    <div class="shell-row">
      <span class="shell-row-label shell-row-label-fixed">{label}</span>
      <input
        type="range"
        class="shell-slider"
        aria-label={label}
        min={min}
        max={max}
        step="any"
        value={value}
        onInput={(event) => onInput(Number(event.currentTarget.value))}
      />
    </div>
  );
}

function SpeedRow({ shell }: { shell: LaptopShellState }) {
  const settings = useNotifier(shell.trackpadSettings);
  return (
    <SliderRow
      label={settingsTexts.speed}
      min={trackpadSpeedMin}
      max={trackpadSpeedMax}
      value={settings.speed}
      onInput={(v) => (settings.speed = v)}
    />
  );
}

/** Scrolling apart from the pointer, so it can be slowed without slowing the pointer. */
function ScrollSpeedRow({ shell }: { shell: LaptopShellState }) {
  const settings = useNotifier(shell.trackpadSettings);
  return (
    <SliderRow
      label={settingsTexts.scrollSpeed}
      min={scrollSpeedMin}
      max={scrollSpeedMax}
      value={settings.scrollSpeed}
      onInput={(v) => (settings.scrollSpeed = v)}
    />
  );
}

/** One row of the panel: its place in the list, and what it shows. */
export interface SettingsRow {
  readonly id: string;
  readonly view: ComponentChild;
}

/**
 * The card under the notch. It stays open while settings change; none of them is stored except
 * the boot sound, the touch mode and the picture's quality, so a new session starts again from the defaults.
 */
export function SettingsPanel({
  shell,
  posture,
  preferences,
  onDisconnect,
  onShowLicenses,
  imeSetting,
  clipboardActions,
}: SettingsPanelProps) {
  const bootSound = useValue(BootSound.enabled);
  const bootAnimation = useValue(BootAnimation.enabled);
  const settings = useNotifier(shell.trackpadSettings);
  const rows = (
    [
      { id: 'mode', view: <div class="shell-mode-line">{modeLine(posture)}</div> },
      { id: 'gap', view: <div class="shell-gap" /> },
      // First, so that they are in view without scrolling on a short screen.
      clipboardActions !== undefined && {
        id: 'clipboard',
        view: (
          // An entry's result shows at the bottom of the screen, where the open panel would hide it.
          <div class="shell-clip-actions" onClick={() => shell.panelOpen && shell.togglePanel()}>
            {clipboardActions}
          </div>
        ),
      },
      { id: 'layout', view: <LayoutRow shell={shell} /> },
      {
        id: 'swap',
        view: <SwitchRow label={settingsTexts.swap} value={shell.swapCommandControl} onChanged={(v) => (shell.swapCommandControl = v)} />,
      },
      {
        id: 'bootSound',
        view: <SwitchRow label={settingsTexts.bootSound} value={bootSound} onChanged={(v) => void BootSound.set(v, preferences)} />,
      },
      {
        id: 'bootAnimation',
        view: (
          <SwitchRow label={settingsTexts.bootAnimation} value={bootAnimation} onChanged={(v) => void BootAnimation.set(v, preferences)} />
        ),
      },
      // Only the picture of a phone without its deck answers to it.
      shellLayout(posture).kind !== 'laptop' && { id: 'touchMode', view: <TouchModeRow preferences={preferences} /> },
      {
        id: 'naturalScroll',
        view: (
          <SwitchRow label={settingsTexts.naturalScroll} value={settings.naturalScroll} onChanged={(v) => (settings.naturalScroll = v)} />
        ),
      },
      { id: 'scrollSpeed', view: <ScrollSpeedRow shell={shell} /> },
      {
        id: 'forceSplit',
        view: <SwitchRow label={settingsTexts.forceSplit} value={shell.forceSplit} onChanged={(v) => (shell.forceSplit = v)} />,
      },
      { id: 'speed', view: <SpeedRow shell={shell} /> },
      imeSetting !== undefined && { id: 'ime', view: <div class="shell-row shell-row-custom">{imeSetting}</div> },
      { id: 'language', view: <LanguageRow preferences={preferences} /> },
      { id: 'quality', view: <QualityRow preferences={preferences} /> },
      {
        id: 'help',
        view: (
          <button type="button" class="shell-text-button shell-help-button" onClick={() => (shell.helpOpen = true)}>
            <HelpIcon size={18} />
            <span>{helpTexts.open}</span>
          </button>
        ),
      },
      {
        id: 'licenses',
        view: (
          <button type="button" class="shell-text-button" onClick={onShowLicenses}>
            <DocumentIcon size={18} />
            <span>{settingsTexts.licenses}</span>
          </button>
        ),
      },
    ] as (SettingsRow | false)[]
  ).filter((row): row is SettingsRow => row !== false);
  return (
    <div class="shell-panel">
      <ScrollHints class="shell-panel-list">
        {rows.map((row) => (
          <Fragment key={row.id}>{row.view}</Fragment>
        ))}
      </ScrollHints>
      {/* Outside the scrolling list: on a short screen the way out is never below the fold. */}
      <div class="shell-panel-footer">
        <button type="button" class="shell-text-button shell-disconnect" onClick={onDisconnect}>
          <LinkOffIcon size={18} />
          <span>{settingsTexts.disconnect}</span>
        </button>
      </div>
    </div>
  );
}
