import { useEffect, useState } from 'preact/hooks';
import { ImeKeyMode } from '../../core/input/remote-input.ts';
import { imeKeyModeLabel } from '../glyphs/key-labels.ts';
import { SegmentedButton } from './segmented-button.tsx';
import { widgetTexts } from './texts.ts';

const modes = [ImeKeyMode.shortcut, ImeKeyMode.ctrlSpace, ImeKeyMode.keysym];

export interface ImeModeSettingProps {
  mode: ImeKeyMode;
  onChange: (mode: ImeKeyMode) => void;
}

/** How 英数 and かな are sent, for the settings panel: the caption over one segment per mode. */
export function ImeModeSetting({ mode, onChange }: ImeModeSettingProps) {
  const [selected, setSelected] = useState(mode);
  // A new input from the parent wins over the choice shown so far.
  useEffect(() => setSelected(mode), [mode]);
  return (
    <div class="pv-ime-setting">
      <span class="pv-ime-caption">{widgetTexts.imeModeCaption}</span>
      <SegmentedButton
        segments={modes.map((m) => ({ value: m, label: imeKeyModeLabel(m) }))}
        selected={selected}
        label={widgetTexts.imeModeCaption}
        onSelect={(next) => {
          setSelected(next);
          onChange(next);
        }}
      />
    </div>
  );
}
