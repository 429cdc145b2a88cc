import { Expansion } from '../widgets/expansion.tsx';
import { macHelpLines, macHelpTitle } from './texts.ts';

/** The settings needed on the Mac, collapsed at first. */
export function MacHelp() {
  return (
    <Expansion title={macHelpTitle} class="mac-help">
      <p class="mac-help-text">{macHelpLines.join('\n')}</p>
    </Expansion>
  );
}
