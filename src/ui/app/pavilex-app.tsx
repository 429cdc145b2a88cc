import { useLayoutEffect } from 'preact/hooks';
import { language } from '../../core/language.ts';
import { CoverGateView } from '../shell/cover-gate-view.tsx';
import { useValue } from '../widgets/use-notifier.ts';
import '../widgets/theme.ts';
import { Home } from './home.tsx';
import { PageNavigator } from './navigator.tsx';

export const appTitle = 'Pavilex';

/**
 * The root: the dark theme from the seed colour, and the page stack, home (the connect screen) at
 * its bottom, inside the one cover gate, which stays in place while pages come and go.
 */
export function PavilexApp() {
  // Every text is read at its use, so a new language needs only a new render from the root.
  useValue(language);
  useLayoutEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <CoverGateView>
      <PageNavigator home={() => <Home />} />
    </CoverGateView>
  );
}
