import { Expansion } from '../widgets/expansion.tsx';
import { macHelp, texts } from './texts.ts';

/** The settings needed on the Mac, collapsed at first. */
export function MacHelp() {
  return (
    <Expansion title={texts.macHelpTitle} class="mac-help">
      <p class="mac-help-text">{macHelp.lines.join('\n')}</p>
    </Expansion>
  );
}
