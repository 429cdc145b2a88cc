import { useEffect, useRef, useState } from 'preact/hooks';
import { ConnectForm, type ConnectFields, type ConnectRequest, type FormMessage } from '../../core/connect/connect-form.ts';
import { MacDiscovery } from '../../core/connect/mac-discovery.ts';
import { displayName, type SavedMac, type SavedMacs } from '../../core/connect/saved-macs.ts';
import type { DnsSdBrowser } from '../../core/platform/dns-sd.ts';
import { ConfirmDialog } from '../widgets/confirm-dialog.tsx';
import { Checkbox } from '../widgets/checkbox.tsx';
import { FilledButton, IconButton, TextButton } from '../widgets/button.tsx';
import { Icon } from '../widgets/icon.tsx';
import { useLatest } from '../widgets/latest.ts';
import { Snackbar, useTransientMessage } from '../widgets/snackbar.tsx';
import { TextField } from '../widgets/text-field.tsx';
import { useNotifier } from '../widgets/use-notifier.ts';
import { MacHelp } from './mac-help.tsx';
import { NearbyMacs } from './nearby-macs.tsx';
import { pageSavedMacs } from './page-saved-macs.ts';
import { SavedMacList } from './saved-mac-list.tsx';
import { formTexts, texts } from './texts.ts';
import './connect-page.css';

/** How long each of the form's messages stays. */
export const formMessageMs = 4000;

export interface ConnectPageProps {
  /** Opens the session for the request's host; the session saves the Mac once its log-in succeeded. */
  onConnect: (request: ConnectRequest) => void;
  onDemo: () => void;
  /** Opens the licence page. */
  onLicenses: () => void;
  /** Where nearby Macs come from (the companion's, in the app). */
  dnsSd: DnsSdBrowser;
  /** The page's own list unless told. */
  savedMacs?: SavedMacs;
}

/** Where the form sends the user's eyes (and the keyboard) when it waits for them. */
const focusFor: Partial<Record<FormMessage, string>> = { enterPassword: '#password', enterCredentials: '#username' };

/** The home screen: type or pick the Mac, then connect; or try the demo. The form is `ConnectForm`. */
export function ConnectPage({ onConnect, onDemo, onLicenses, dnsSd, savedMacs }: ConnectPageProps) {
  const [message, showMessage] = useTransientMessage();
  const connect = useLatest(onConnect);
  const main = useRef<HTMLElement>(null);
  const [form] = useState(
    () =>
      new ConnectForm({
        macs: savedMacs ?? pageSavedMacs(),
        discovery: new MacDiscovery(dnsSd),
        onConnect: (request) => connect.current(request),
        onMessage: (m) => {
          showMessage(formTexts[m], formMessageMs);
          const selector = focusFor[m];
          if (selector) main.current?.querySelector<HTMLInputElement>(selector)?.focus();
        },
      }),
  );
  useNotifier(form);
  const [showPassword, setShowPassword] = useState(false);
  // The saved Mac waiting for its removal to be confirmed.
  const [removing, setRemoving] = useState<SavedMac | undefined>(undefined);

  useEffect(() => {
    void form.start();
    return () => form.dispose();
  }, []);

  const { fields, editing, savePassword } = form;
  const set = (name: keyof ConnectFields) => (value: string) => form.setField(name, value);

  return (
    <main class="connect-page" ref={main}>
      <div class="connect-content">
        <header class="connect-header">
          <Icon name="laptop_mac" size={72} class="connect-logo" />
          <h1 class="connect-title">{texts.title}</h1>
          <p class="connect-subtitle">{texts.subtitle}</p>
        </header>

        <SavedMacList
          macs={form.macs}
          discovery={form.discovery}
          editing={editing?.id}
          onPick={(mac) => void form.pickSaved(mac)}
          onEdit={(mac) => void form.edit(mac)}
          onRemove={setRemoving}
        />

        <NearbyMacs
          discovery={form.discovery}
          address={fields.address}
          onPick={(mac) => void form.pickNearby(mac)}
          saved={form.macs.macs}
        />

        <form
          class="connect-form"
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
            form.submit();
          }}
        >
          {editing && (
            <div class="connect-editing">
              <span class="connect-editing-text">{texts.editing(displayName(editing))}</span>
              <TextButton onClick={() => void form.saveEdit()}>{texts.saveEdit}</TextButton>
              <TextButton quiet onClick={() => form.cancelEdit()}>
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
          <Checkbox name="save-password" checked={savePassword} onChange={(on) => form.setSavePassword(on)}>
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
          onConfirm={() => {
            setRemoving(undefined);
            void form.remove(removing);
          }}
          onCancel={() => setRemoving(undefined)}
        />
      )}
    </main>
  );
}
