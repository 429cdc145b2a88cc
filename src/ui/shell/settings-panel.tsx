import type { ComponentChild } from 'preact';
import { KeyboardLayoutKind } from '../../core/keyboard/key-def.ts';
import type { Preferences } from '../../core/platform/preferences.ts';
import { ImageQuality } from '../../core/session/image-quality.ts';
import { BootSound } from '../../core/shell/boot-sound.ts';
import { modeLine, type LaptopShellState } from '../../core/shell/laptop-shell.ts';
import type { Posture } from '../../core/shell/posture.ts';
import { scrollSpeedMax, scrollSpeedMin, trackpadSpeedMax, trackpadSpeedMin } from '../../core/trackpad/settings.ts';
import { SegmentedButton } from '../widgets/segmented-button.tsx';
import { useEffect } from 'preact/hooks';
import { useNotifier, useValue } from '../widgets/use-notifier.ts';
import { DocumentIcon, LinkOffIcon } from './shell-icons.tsx';
import { settingsTexts } from './texts.ts';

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

const qualitySegments = [
  { value: 'auto', label: settingsTexts.qualityAuto },
  { value: 'lossless', label: settingsTexts.qualityLossless },
] as const;

/** "画質": stored, and followed by the session at once. */
function QualityRow({ preferences }: { preferences: Preferences }) {
  const quality = useValue(ImageQuality.value);
  useEffect(() => void ImageQuality.load(preferences), [preferences]);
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

/**
 * The card under the notch. It stays open while settings change; none of them is stored except
 * the boot sound and the picture's quality, so a new session starts again from the defaults.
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
  const settings = useNotifier(shell.trackpadSettings);
  return (
    <div class="shell-panel">
      <div class="shell-panel-list">
        <div class="shell-mode-line">{modeLine(posture)}</div>
        <div class="shell-gap" />
        <LayoutRow shell={shell} />
        <SwitchRow label={settingsTexts.swap} value={shell.swapCommandControl} onChanged={(v) => (shell.swapCommandControl = v)} />
        <SwitchRow label={settingsTexts.bootSound} value={bootSound} onChanged={(v) => void BootSound.set(v, preferences)} />
        <SwitchRow label={settingsTexts.naturalScroll} value={settings.naturalScroll} onChanged={(v) => (settings.naturalScroll = v)} />
        <ScrollSpeedRow shell={shell} />
        <SwitchRow label={settingsTexts.forceSplit} value={shell.forceSplit} onChanged={(v) => (shell.forceSplit = v)} />
        <SpeedRow shell={shell} />
        {imeSetting !== undefined && <div class="shell-row shell-row-custom">{imeSetting}</div>}
        {clipboardActions !== undefined && (
          // An entry's result shows at the bottom of the screen, where the open panel would hide it.
          <div class="shell-clip-actions" onClick={() => shell.panelOpen && shell.togglePanel()}>
            {clipboardActions}
          </div>
        )}
        <QualityRow preferences={preferences} />
        <button type="button" class="shell-text-button" onClick={onShowLicenses}>
          <DocumentIcon size={18} />
          <span>{settingsTexts.licenses}</span>
        </button>
      </div>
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
