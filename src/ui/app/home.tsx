import { useState } from 'preact/hooks';
import { companionDnsSdBrowser } from '../../platform/companion-dns-sd.ts';
import { ConnectPage } from '../connect/connect-page.tsx';
import { showPavilexLicenses } from '../licenses/licenses.tsx';
import { DemoSessionPage } from '../session/demo-session-page.tsx';
import { VncSessionPage } from '../session/vnc-session-page.tsx';
import { useNavigator } from './navigator.tsx';

/**
 * The bottom page, the connect screen: each connect or demo pushes a new session screen over it
 * on the navigator that encloses it (the root one), and it stays alive underneath.
 */
export function Home() {
  const navigator = useNavigator();
  // Nearby Macs come from the companion that served the page.
  const [dnsSd] = useState(() => companionDnsSdBrowser(location.origin));
  return (
    <ConnectPage
      dnsSd={dnsSd}
      onConnect={(request) => navigator.push(() => <VncSessionPage host={request.host} onLoggedIn={request.loggedIn} />)}
      onDemo={() => navigator.push(() => <DemoSessionPage />)}
      onLicenses={() => showPavilexLicenses(navigator)}
    />
  );
}
