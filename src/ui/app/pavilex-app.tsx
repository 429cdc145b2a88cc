import { useLayoutEffect } from 'preact/hooks';
import { DemoSessionPage } from '../session/demo-session-page.tsx';
import { CoverGate } from '../shell/cover-gate.tsx';
import { applyTheme } from '../widgets/theme.ts';
import { Home } from './home.tsx';
import { PageNavigator, useNavigator } from './navigator.tsx';

export const appTitle = 'Pavilex';

/** Home, with the navigator that encloses it (the root one) for its actions. */
function HomePage() {
  const navigator = useNavigator();
  return <Home onDemo={() => navigator.push(() => <DemoSessionPage />)} />;
}

export interface PavilexAppProps {
  /** Opens the demo over home at start-up, so that the app shows the laptop at once. */
  startInDemo?: boolean;
}

/**
 * The root: the dark theme from the seed colour, and the page stack inside the one cover gate,
 * which stays in place while pages come and go.
 */
export function PavilexApp({ startInDemo = true }: PavilexAppProps) {
  useLayoutEffect(() => {
    document.title = appTitle;
    applyTheme(document.documentElement);
  }, []);
  return (
    <CoverGate>
      <PageNavigator home={() => <HomePage />} initial={startInDemo ? () => <DemoSessionPage /> : undefined} />
    </CoverGate>
  );
}
