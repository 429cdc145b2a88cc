import { useEffect, useRef, useState } from 'preact/hooks';
import { HostStore, type SavedHost } from '../../core/connect/host-store.ts';
import { MacDiscovery, type FoundMac } from '../../core/connect/mac-discovery.ts';
import type { DnsSdBrowser } from '../../core/platform/dns-sd.ts';
import { preferences } from '../../platform/preferences.ts';
import { secureStore } from '../../platform/secure-store.ts';
import { Checkbox } from '../widgets/checkbox.tsx';
import { FilledButton, IconButton, TextButton } from '../widgets/button.tsx';
import { Icon } from '../widgets/icon.tsx';
import { Snackbar, useTransientMessage } from '../widgets/snackbar.tsx';
import { TextField } from '../widgets/text-field.tsx';
import { emptyFields, fieldsOf, formMessageMs, hostOf, type ConnectFields } from './connect-form.ts';
import { MacHelp } from './mac-help.tsx';
import { NearbyMacs } from './nearby-macs.tsx';
import './connect-page.css';

export interface ConnectPageProps {
  /** Opens the session for the host, which is already saved. */
  onConnect: (host: SavedHost) => void;
  onDemo: () => void;
  /** Opens the licence page. */
  onLicenses: () => void;
  /** Where nearby Macs come from (the companion's, in the app). */
  dnsSd: DnsSdBrowser;
  /** The page's own store unless told. */
  hostStore?: HostStore;
}

export const texts = {
  title: 'Pavilex',
  subtitle: '自宅の Mac に VNC（画面共有）で接続します',
  address: 'Mac のアドレス',
  addressHint: '192.168.1.20 / MacBook.local',
  port: 'ポート',
  username: 'Mac のユーザー名',
  usernameHint: '空欄なら VNC パスワードで接続',
  password: 'パスワード',
  macAddress: 'スリープ解除用 MAC アドレス（任意）',
  macAddressHint: 'aa:bb:cc:dd:ee:ff',
  savePassword: 'パスワードを端末に保存する',
  connect: '接続',
  demo: 'デモで試す（接続しない）',
  licenses: 'ライセンス',
} as const;

/** The home screen: type or pick the Mac, then connect; or try the demo. */
export function ConnectPage({ onConnect, onDemo, onLicenses, dnsSd, hostStore }: ConnectPageProps) {
  const [store] = useState(() => hostStore ?? new HostStore(preferences, secureStore));
  const [discovery] = useState(() => new MacDiscovery(dnsSd));
  const [fields, setFields] = useState<ConnectFields>(emptyFields);
  const [savePassword, setSavePassword] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const [message, showMessage] = useTransientMessage();
  // What the handlers read: state of the latest render, not of the render that made them.
  const latest = useRef({ fields, savePassword });
  latest.current = { fields, savePassword };
  const shown = useRef(true);
  const connecting = useRef(false);

  useEffect(() => {
    shown.current = true;
    void discovery.start();
    store.load().then(
      (host) => {
        if (host !== undefined && shown.current) setFields((latest.current.fields = fieldsOf(host)));
      },
      () => undefined, // nothing saved that can be read: the form stays as it is
    );
    return () => {
      shown.current = false;
      discovery.dispose();
    };
  }, []);

  const set = (name: keyof ConnectFields) => (value: string) => setFields((f) => (latest.current.fields = { ...f, [name]: value }));

  async function connect(current: ConnectFields = latest.current.fields): Promise<void> {
    // One at a time: a second tap while saving would open a second session.
    if (connecting.current) return;
    const host = hostOf(current);
    if ('error' in host) {
      showMessage(host.error, formMessageMs);
      return;
    }
    connecting.current = true;
    try {
      await store.save(host, latest.current.savePassword);
    } catch {
      return; // not saved, so no session: the user stays here
    } finally {
      connecting.current = false;
    }
    if (shown.current) onConnect(host);
  }

  function pick(mac: FoundMac): void {
    const next = { ...latest.current.fields, address: mac.host, port: String(mac.port) };
    setFields((latest.current.fields = next));
    if (next.password !== '') void connect(next);
  }

  return (
    <main class="connect-page">
      <div class="connect-content">
        <header class="connect-header">
          <Icon name="laptop_mac" size={72} class="connect-logo" />
          <h1 class="connect-title">{texts.title}</h1>
          <p class="connect-subtitle">{texts.subtitle}</p>
        </header>

        <NearbyMacs discovery={discovery} address={fields.address} onPick={pick} />

        <form
          class="connect-form"
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
            void connect();
          }}
        >
          <div class="connect-row">
            <TextField class="connect-address" id="address" name="address" label={texts.address} hint={texts.addressHint} value={fields.address} onValue={set('address')} inputMode="url" autoComplete="off" plain />
            <TextField class="connect-port" id="port" name="port" label={texts.port} value={fields.port} onValue={set('port')} inputMode="numeric" autoComplete="off" plain />
          </div>
          <TextField id="username" name="username" label={texts.username} hint={texts.usernameHint} value={fields.username} onValue={set('username')} autoComplete="username" plain />
          <TextField
            id="password"
            name="password"
            label={texts.password}
            type={showPassword ? 'text' : 'password'}
            value={fields.password}
            onValue={set('password')}
            autoComplete="current-password"
            enterKeyHint="go"
            plain
            trailing={
              <IconButton label={texts.password} pressed={showPassword} onClick={() => setShowPassword((s) => !s)}>
                <Icon name={showPassword ? 'visibility_off' : 'visibility'} size={22} />
              </IconButton>
            }
          />
          <TextField id="mac-address" name="mac-address" label={texts.macAddress} hint={texts.macAddressHint} value={fields.macAddress} onValue={set('macAddress')} autoComplete="off" plain />
          <Checkbox name="save-password" checked={savePassword} onChange={setSavePassword}>
            {texts.savePassword}
          </Checkbox>
          <FilledButton type="submit" class="connect-button">
            {texts.connect}
          </FilledButton>
        </form>

        <div class="connect-secondary">
          <TextButton onClick={onDemo}>{texts.demo}</TextButton>
          <TextButton quiet onClick={onLicenses}>
            {texts.licenses}
          </TextButton>
        </div>

        <MacHelp />
      </div>
      <Snackbar message={message} />
    </main>
  );
}
