import { useEffect, useRef, useState } from 'preact/hooks';
import type { SavedHost } from '../../core/connect/host-store.ts';
import { MacDiscovery, type FoundMac } from '../../core/connect/mac-discovery.ts';
import { displayName, type SavedMac, type SavedMacs } from '../../core/connect/saved-macs.ts';
import type { DnsSdBrowser } from '../../core/platform/dns-sd.ts';
import { ConfirmDialog } from '../widgets/confirm-dialog.tsx';
import { Checkbox } from '../widgets/checkbox.tsx';
import { FilledButton, IconButton, TextButton } from '../widgets/button.tsx';
import { Icon } from '../widgets/icon.tsx';
import { Snackbar, useTransientMessage } from '../widgets/snackbar.tsx';
import { TextField } from '../widgets/text-field.tsx';
import { emptyFields, fieldsOf, formMessageMs, hostOf, type ConnectFields } from './connect-form.ts';
import { MacHelp } from './mac-help.tsx';
import { NearbyMacs } from './nearby-macs.tsx';
import { pageSavedMacs } from './page-saved-macs.ts';
import { SavedMacList } from './saved-mac-list.tsx';
import { texts } from './texts.ts';
import './connect-page.css';

export interface ConnectPageProps {
  /** Opens the session for the host, which is already saved. */
  onConnect: (host: SavedHost) => void;
  onDemo: () => void;
  /** Opens the licence page. */
  onLicenses: () => void;
  /** Where nearby Macs come from (the companion's, in the app). */
  dnsSd: DnsSdBrowser;
  /** The page's own list unless told. */
  savedMacs?: SavedMacs;
}

/** The home screen: type or pick the Mac, then connect; or try the demo. */
export function ConnectPage({ onConnect, onDemo, onLicenses, dnsSd, savedMacs }: ConnectPageProps) {
  const [store] = useState(() => savedMacs ?? pageSavedMacs());
  const [discovery] = useState(() => new MacDiscovery(dnsSd));
  const [fields, setFields] = useState<ConnectFields>(emptyFields);
  const [savePassword, setSavePassword] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const [message, showMessage] = useTransientMessage();
  // The saved Mac whose entry the form edits, and the one waiting for its removal to be confirmed.
  const [editing, setEditing] = useState<SavedMac | undefined>(undefined);
  const [removing, setRemoving] = useState<SavedMac | undefined>(undefined);
  // What the handlers read: state of the latest render, not of the render that made them.
  const latest = useRef({ fields, savePassword, editing });
  latest.current = { fields, savePassword, editing };
  const shown = useRef(true);
  const connecting = useRef(false);

  useEffect(() => {
    shown.current = true;
    void discovery.start();
    store
      .load()
      .then(async (macs) => (macs[0] ? store.hostOf(macs[0]) : undefined))
      .then(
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
      await store.use(host, latest.current.savePassword, latest.current.editing?.id);
      setEditing((latest.current.editing = undefined));
    } catch {
      return; // not saved, so no session: the user stays here
    } finally {
      connecting.current = false;
    }
    if (shown.current) onConnect(host);
  }

  /** Saves the edited entry without connecting. */
  async function saveEdit(): Promise<void> {
    const target = latest.current.editing;
    if (!target) return;
    const host = hostOf(latest.current.fields);
    if ('error' in host) {
      showMessage(host.error, formMessageMs);
      return;
    }
    try {
      await store.edit(target.id, host, latest.current.savePassword);
    } catch {
      return;
    }
    setEditing((latest.current.editing = undefined));
    showMessage(texts.saved, formMessageMs);
  }

  async function fillFrom(mac: SavedMac): Promise<ConnectFields> {
    const next = fieldsOf(await store.hostOf(mac));
    setFields((latest.current.fields = next));
    setSavePassword((latest.current.savePassword = mac.keepsPassword || next.password !== ''));
    return next;
  }

  async function pickSaved(mac: SavedMac): Promise<void> {
    setEditing((latest.current.editing = undefined));
    const next = await fillFrom(mac);
    if (shown.current) await connect(next);
  }

  async function edit(mac: SavedMac): Promise<void> {
    setEditing((latest.current.editing = mac));
    await fillFrom(mac);
  }

  async function remove(mac: SavedMac): Promise<void> {
    setRemoving(undefined);
    if (latest.current.editing?.id === mac.id) setEditing((latest.current.editing = undefined));
    await store.remove(mac.id).catch(() => undefined);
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

        <SavedMacList
          macs={store}
          discovery={discovery}
          editing={editing?.id}
          onPick={(mac) => void pickSaved(mac)}
          onEdit={(mac) => void edit(mac)}
          onRemove={setRemoving}
        />

        <NearbyMacs discovery={discovery} address={fields.address} onPick={pick} saved={store.macs} />

        <form
          class="connect-form"
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
            void connect();
          }}
        >
          {editing && (
            <div class="connect-editing">
              <span class="connect-editing-text">{texts.editing(displayName(editing))}</span>
              <TextButton onClick={() => void saveEdit()}>{texts.saveEdit}</TextButton>
              <TextButton quiet onClick={() => setEditing((latest.current.editing = undefined))}>
                {texts.cancelEdit}
              </TextButton>
            </div>
          )}
          <div class="connect-row">
            <TextField
              class="connect-address"
              id="address"
              name="address"
              label={texts.address}
              hint={texts.addressHint}
              value={fields.address}
              onValue={set('address')}
              inputMode="url"
              autoComplete="off"
              plain
            />
            <TextField
              class="connect-port"
              id="port"
              name="port"
              label={texts.port}
              value={fields.port}
              onValue={set('port')}
              inputMode="numeric"
              autoComplete="off"
              plain
            />
          </div>
          <TextField
            id="username"
            name="username"
            label={texts.username}
            hint={texts.usernameHint}
            value={fields.username}
            onValue={set('username')}
            autoComplete="username"
            plain
          />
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
              <IconButton label={showPassword ? texts.hidePassword : texts.showPassword} onClick={() => setShowPassword((s) => !s)}>
                <Icon name={showPassword ? 'visibility_off' : 'visibility'} size={22} />
              </IconButton>
            }
          />
          <TextField
            id="mac-address"
            name="mac-address"
            label={texts.macAddress}
            hint={texts.macAddressHint}
            value={fields.macAddress}
            onValue={set('macAddress')}
            autoComplete="off"
            plain
          />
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
      {removing && (
        <ConfirmDialog
          title={texts.removeTitle(displayName(removing))}
          body={texts.removeBody}
          confirmLabel={texts.remove}
          cancelLabel={texts.cancel}
          onConfirm={() => void remove(removing)}
          onCancel={() => setRemoving(undefined)}
        />
      )}
    </main>
  );
}
