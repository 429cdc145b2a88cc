import { useState } from 'preact/hooks';
import { DemoRemote } from '../../core/demo/demo-remote.ts';
import { DemoDesktop } from '../demo/demo-desktop.tsx';
import { useNavigator } from '../app/navigator.tsx';
import { showPavilexLicenses } from '../licenses/licenses.tsx';
import { LaptopShellView } from '../shell/laptop-shell-view.tsx';
import { useImmersive } from './immersive.ts';
import { useSessionClipboard } from './session-clipboard.tsx';
import { sessionTexts } from './texts.ts';
import './session-page.css';

/**
 * The laptop shell over a local simulation: no connection, no packets, no IME setting. Each
 * screen starts a fresh simulation and disposes it when it is left.
 */
export function DemoSessionPage() {
  const [remote] = useState(() => new DemoRemote());
  useImmersive(() => remote.dispose());
  const navigator = useNavigator();
  const clipboard = useSessionClipboard(remote, remote);
  return (
    <div class="session-page">
      <LaptopShellView
        screen={<DemoDesktop remote={remote} />}
        input={remote}
        title={sessionTexts.demoTitle}
        onDisconnect={() => navigator.maybePop()}
        onShowLicenses={() => showPavilexLicenses(navigator)}
        clipboardActions={clipboard.actions}
        screenOverlay={clipboard.message}
      />
    </div>
  );
}
