import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { SavedHost } from '../../core/connect/host-store.ts';
import { WakeOnLan } from '../../core/connect/wake-on-lan.ts';
import { pagePointers, VncRemote } from '../../core/input/vnc-remote.ts';
import { ImageQuality } from '../../core/session/image-quality.ts';
import { VncSession } from '../../core/session/vnc-session.ts';
import { notPaired } from '../../platform/access.ts';
import { companionDatagramSender } from '../../platform/companion-datagrams.ts';
import { pageLifecycle } from '../../platform/lifecycle.ts';
import { preferences } from '../../platform/preferences.ts';
import { WorkerRfbClient } from '../../platform/worker-rfb-client.ts';
import { useNavigator } from '../app/navigator.tsx';
import { pageSavedMacs } from '../connect/page-saved-macs.ts';
import { formTexts } from '../connect/texts.ts';
import { showPavilexLicenses } from '../licenses/licenses.tsx';
import { LaptopShellView } from '../shell/laptop-shell-view.tsx';
import { ImeModeSetting } from '../widgets/ime-mode-setting.tsx';
import { useNotifier, useSelected, useValue } from '../widgets/use-notifier.ts';
import { Immersive } from './immersive.ts';
import { useSessionClipboard } from './session-clipboard.tsx';
import { VncView } from './vnc-view.tsx';
import './session-page.css';

export interface VncSessionPageProps {
  /** The same for the screen's whole life. */
  host: SavedHost;
  /** Called once the log-in has succeeded, to save the Mac; false when it could not be saved. */
  onLoggedIn?: (desktopName: string) => Promise<boolean>;
}

/**
 * The session over the companion that served the page: RFB through its bridge, in a worker of its
 * own; its wake endpoint.
 */
function openSession(host: SavedHost): VncSession<WorkerRfbClient> {
  const datagrams = companionDatagramSender(location.origin);
  return new VncSession({
    host,
    connection: (h) => {
      const client = new WorkerRfbClient(
        { host: h.host, port: h.port, username: h.username, password: h.password, quality: ImageQuality.value.value },
        {
          spawn: () => new Worker(new URL('../../platform/rfb-worker.ts', import.meta.url), { type: 'module', name: 'rfb' }),
          notPaired: () => notPaired(location.origin),
        },
      );
      // A Mac connected to again keeps its pointer where the last session left it.
      return { client, remote: new VncRemote(client, { pointerMemory: pagePointers }) };
    },
    wake: (macAddress, to) => WakeOnLan.send(macAddress, to, { datagrams }),
    preferences,
    lifecycle: pageLifecycle,
    immersion: { begin: () => Immersive.begin(), end: () => Immersive.end() },
  });
}

// A canvas hands its drawing to one worker only: a new client needs a new view, not the old one reused.
const viewKeys = new WeakMap<WorkerRfbClient, number>();
let lastViewKey = 0;
function viewKey(client: WorkerRfbClient): number {
  let key = viewKeys.get(client);
  if (key === undefined) viewKeys.set(client, (key = ++lastViewKey));
  return key;
}

/**
 * One Mac's screen in the laptop shell, for as long as the page is on the stack: it connects as it
 * is first rendered, and leaving it by any way (the back gesture, "切断", "接続画面に戻る") pops
 * it, which closes the connection without waiting and releases everything in order.
 */
export function VncSessionPage({ host, onLoggedIn }: VncSessionPageProps) {
  const [session] = useState(() => openSession(host));
  useLayoutEffect(() => () => session.dispose(), [session]);
  // "画質" may change while connected, in the settings panel.
  useEffect(() => {
    const follow = () => session.client.setImageQuality(ImageQuality.value.value);
    follow();
    ImageQuality.value.addListener(follow);
    return () => ImageQuality.value.removeListener(follow);
  }, [session]);
  useNotifier(session);
  const desktopName = useSelected(session.client, (client) => client.desktopName);
  // The saved list names each Mac by the desktop name last seen.
  useEffect(
    () =>
      void pageSavedMacs()
        .rememberName(host, desktopName)
        .catch(() => undefined),
    [desktopName],
  );
  const navigator = useNavigator();
  const clipboard = useSessionClipboard(session.client, session.remote);
  // Connected means logged in: only now may the Mac (and its password) be saved.
  const loggedIn = useSelected(session.client, (client) => client.everConnected);
  useEffect(() => {
    if (!loggedIn || !onLoggedIn) return;
    void onLoggedIn(session.client.desktopName).then((saved) => saved || clipboard.notice(formTexts.macNotSaved));
  }, [loggedIn]);
  // Every way out pops the page; its disposal closes the connection.
  const back = () => void navigator.maybePop();

  const link = useValue(session.link);
  // The same view through every rebuild of the shell around it: the picture is never redrawn anew.
  // Only a client that replaced a lost one (with its own canvas) gets a view of its own.
  const { client, remote } = session;
  const screen = useMemo(
    () => (
      <VncView
        key={viewKey(client)}
        client={client}
        remote={remote}
        onBack={back}
        onReconnect={() => session.reconnectNow()}
        note={session.note}
      />
    ),
    [session, client, remote],
  );

  return (
    <div class="session-page">
      <LaptopShellView
        screen={screen}
        input={session.remote}
        title={desktopName !== '' ? desktopName : host.host}
        link={link}
        onDisconnect={back}
        imeSetting={<ImeModeSetting mode={session.imeKeyMode} onChange={(mode) => session.setImeMode(mode)} />}
        onShowLicenses={() => showPavilexLicenses(navigator)}
        clipboardActions={clipboard.actions}
        screenOverlay={clipboard.message}
      />
    </div>
  );
}
