import { describe, expect, it } from 'vitest';
import { nextTask } from '../../../test/support/eventually.ts';
import { ServiceStatus, type DnsSdBrowser, type ResolvedService, type ServiceListener } from '../platform/dns-sd.ts';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { ConnectForm, type ConnectRequest, type FormMessage } from './connect-form.ts';
import { SavedHost } from './host-store.ts';
import { FoundMac, MacDiscovery } from './mac-discovery.ts';
import { passwordKey, SavedMacs } from './saved-macs.ts';

class FullablePreferences extends MemoryPreferences {
  full = false;
  override set(key: PreferenceKey, value: string): Promise<void> {
    return this.full ? Promise.resolve() : super.set(key, value);
  }
}

/** After it, the form takes a new connect: the session screen of the last one would be up. */

const home = new SavedHost('192.168.1.20', 5900, 'taro', 'home-pw', '');
const rogue = new FoundMac('Taro の MacBook', '192.168.1.66', 5900, 'rogue.local');

/** A form over real stores, with one saved Mac (`home`, password kept) unless told otherwise. */
async function setUp(saved: { host: SavedHost; keep: boolean }[] = [{ host: home, keep: true }]) {
  const prefs = new FullablePreferences();
  const secure = new MemorySecureStore();
  const macs = new SavedMacs(prefs, secure);
  for (const { host, keep } of saved.reverse()) await macs.use(host, keep, { name: 'Taro の MacBook' });
  let report: ServiceListener | undefined;
  const browser: DnsSdBrowser = {
    start: (_, listener) => {
      report = listener;
      return Promise.resolve({ stop: () => Promise.resolve() });
    },
  };
  const requests: ConnectRequest[] = [];
  const messages: FormMessage[] = [];
  const form = new ConnectForm({
    macs,
    discovery: new MacDiscovery(browser),
    onConnect: (r) => requests.push(r),
    onMessage: (m) => messages.push(m),
  });
  await form.start();
  const announce = (service: ResolvedService) => report!(service, ServiceStatus.found);
  /** What each request sent: address, port, user name, password. */
  const sent = () => requests.map((r) => [`${r.host.host}:${r.host.port}`, r.host.username, r.host.password]);
  return { prefs, secure, macs, form, requests, messages, announce, sent };
}

describe('ConnectForm', () => {
  describe("a saved Mac's user name and password go only to its own address and port", () => {
    it('fills the form with the most recent Mac at the start', async () => {
      const { form } = await setUp();
      expect(form.fields).toEqual({ address: '192.168.1.20', port: '5900', username: 'taro', password: 'home-pw', macAddress: '' });
    });

    it.each([
      ['tapping a nearby Mac elsewhere', (f: ConnectForm) => f.pickNearby(rogue)],
      ['tapping one on another port of the same address', (f: ConnectForm) => f.pickNearby(new FoundMac('x', '192.168.1.20', 5901))],
      [
        'typing another address and connecting',
        async (f: ConnectForm) => {
          f.setField('address', '192.168.1.66');
          f.submit();
        },
      ],
      [
        'typing another port and connecting',
        async (f: ConnectForm) => {
          f.setField('port', '5901');
          f.submit();
        },
      ],
    ])('%s takes them out of the form and waits', async (_, act) => {
      const { form, requests, messages } = await setUp();
      await act(form);
      expect(requests).toEqual([]);
      expect(form.fields).toMatchObject({ username: '', password: '' });
      expect(messages).toEqual(['enterCredentials']);
    });

    it('sends what the user then types, and only that', async () => {
      const { form, sent } = await setUp();
      await form.pickNearby(rogue);
      form.setField('username', 'someone');
      form.setField('password', 'typed');
      await form.pickNearby(rogue);
      expect(sent()).toEqual([['192.168.1.66:5900', 'someone', 'typed']]);
    });

    it('keeps a user name the user typed over the saved one, but still not the saved password', async () => {
      const { form, messages, requests } = await setUp();
      form.setField('username', 'jiro');
      await form.pickNearby(rogue);
      expect(form.fields).toMatchObject({ address: '192.168.1.66', username: 'jiro', password: '' });
      expect([messages, requests]).toEqual([['enterCredentials'], []]);
    });

    it('reuses them for the nearby entry that is the saved Mac, and for the saved card', async () => {
      const { form, sent, announce } = await setUp();
      announce({ name: 'Taro の MacBook', addresses: ['192.168.1.20'] });
      await form.pickNearby(form.discovery.macs[0]!);
      await form.pickNearby(rogue); // clears
      await nextTask();
      await form.pickSaved(form.macs.macs[0]!);
      expect(sent()).toEqual([
        ['192.168.1.20:5900', 'taro', 'home-pw'],
        ['192.168.1.20:5900', 'taro', 'home-pw'],
      ]);
    });

    it('holds for a card picked while the form holds another saved Mac’s password', async () => {
      const other = new SavedHost('10.0.0.9', 5900, 'hanako', '', '');
      const { form, requests, messages, macs } = await setUp([
        { host: home, keep: true },
        { host: other, keep: false },
      ]);
      expect(form.fields.password).toBe('home-pw');
      await form.pickSaved(macs.macs[1]!);
      expect(form.fields).toMatchObject({ address: '10.0.0.9', username: 'hanako', password: '' });
      expect([requests, messages]).toEqual([[], ['enterPassword']]);
    });

    it('holds over matching by name: the rogue under the saved Mac’s name is marked as it, but gets nothing', async () => {
      const { form, requests, announce } = await setUp();
      announce({ name: rogue.name, hostName: rogue.hostName, addresses: [rogue.host] });
      await form.pickNearby(form.discovery.macs[0]!);
      expect(requests).toEqual([]);
      expect(form.fields.password).toBe('');
    });

    it('counts credentials as saved once a log-in saved them', async () => {
      const { form, requests, messages } = await setUp([]);
      form.setField('address', 'mac.local');
      form.setField('username', 'taro');
      form.setField('password', 'typed');
      form.submit();
      expect(await requests[0]!.loggedIn('Mac')).toBe(true);
      await form.pickNearby(rogue);
      expect([requests.length, form.fields.password, messages]).toEqual([1, '', ['enterCredentials']]);
    });
  });

  describe('a Mac is saved only after a log-in to it succeeded', () => {
    it('saves nothing for a connect whose log-in failed, and keeps the saved password', async () => {
      const { form, requests, macs, secure } = await setUp();
      form.setField('password', 'wrong');
      form.submit();
      await nextTask();
      form.setField('address', 'new.local');
      form.setField('username', 'jiro');
      form.setField('password', 'x');
      form.submit();
      expect(requests.map((r) => r.host.password)).toEqual(['wrong', 'x']);
      expect(macs.macs.map((m) => m.host)).toEqual(['192.168.1.20']);
      expect(secure.values.get(passwordKey(macs.macs[0]!.id))).toBe('home-pw');
    });

    it('saves on the log-in, once, with the desktop name and the nearby entry’s names', async () => {
      const { form, requests, macs, announce } = await setUp([]);
      announce({ name: 'Studio', hostName: 'studio.local', addresses: ['10.0.0.5'] });
      await form.pickNearby(form.discovery.macs[0]!);
      form.setField('password', 'pw');
      form.submit();
      const [request] = requests;
      expect(await Promise.all([request!.loggedIn('Studio の iMac'), request!.loggedIn('again')])).toEqual([true, true]);
      expect(macs.macs).toMatchObject([
        { host: '10.0.0.5', name: 'Studio の iMac', serviceName: 'Studio', hostName: 'studio.local', keepsPassword: true },
      ]);
      expect((await macs.hostOf(macs.macs[0]!)).password).toBe('pw');
    });

    it('answers false when the Mac could not be stored, and keeps no password for it', async () => {
      const { form, requests, prefs, secure } = await setUp([]);
      form.setField('address', 'mac.local');
      form.setField('password', 'pw');
      form.submit();
      prefs.full = true;
      expect(await requests[0]!.loggedIn('')).toBe(false);
      expect(secure.values.size).toBe(0);
    });

    it('replaces the edited entry once the edit’s connect has logged in', async () => {
      const { form, requests, macs } = await setUp();
      await form.edit(macs.macs[0]!);
      form.setField('address', '192.168.1.21');
      form.setField('username', 'taro');
      form.setField('password', 'pw');
      form.submit();
      expect(form.editing).toBeUndefined();
      expect(macs.macs.map((m) => m.host)).toEqual(['192.168.1.20']);
      await requests[0]!.loggedIn('');
      expect(macs.macs.map((m) => m.host)).toEqual(['192.168.1.21']);
    });
  });

  describe('a saved Mac without a kept password', () => {
    const bare = new SavedHost('10.0.0.9', 5900, 'hanako', '', '');

    it('is filled in and waits for the password, keeping one the user had typed', async () => {
      const { form, requests, messages, macs } = await setUp([{ host: bare, keep: false }]);
      form.setField('password', '');
      await form.pickSaved(macs.macs[0]!);
      expect([requests, messages, form.fields.username]).toEqual([[], ['enterPassword'], 'hanako']);
      form.setField('password', 'typed');
      await form.pickSaved(macs.macs[0]!);
      expect(requests.map((r) => r.host.password)).toEqual(['typed']);
      expect(form.savePassword).toBe(true);
    });
  });

  it('waits as well for a kept password it cannot read, but connects with a kept empty one', async () => {
    const bare = new SavedHost('10.0.0.9', 5900, '', '', '');
    const { form, requests, messages, macs, secure } = await setUp([
      { host: home, keep: true },
      { host: bare, keep: true },
    ]);
    secure.values.delete(passwordKey(macs.macs[0]!.id));
    await form.pickSaved(macs.macs[0]!);
    await nextTask();
    await form.pickSaved(macs.macs[1]!);
    expect(messages).toEqual(['enterPassword']);
    expect(requests.map((r) => r.host.host)).toEqual(['10.0.0.9']);
  });

  it.each([
    ['an empty address', { address: ' ' }, 'missingAddress'],
    ['port 0', { port: '0' }, 'badPort'],
    ['port 70000', { port: '70000' }, 'badPort'],
    ['a MAC address of four digits', { macAddress: '12:34' }, 'badMac'],
  ])('refuses %s with its message', async (_, values, message) => {
    const { form, requests, messages } = await setUp([]);
    form.setField('address', 'mac.local');
    for (const [k, v] of Object.entries(values)) form.setField(k as 'address', v);
    form.submit();
    expect([requests, messages]).toEqual([[], [message]]);
  });

  it('hands on one connect for two taps before the session screen is up', async () => {
    const { form, requests } = await setUp();
    form.submit();
    form.submit();
    expect(requests).toHaveLength(1);
    await nextTask();
    form.submit();
    expect(requests).toHaveLength(2);
  });

  it('connects on port 5900 when the port is not a number', async () => {
    const { form, sent } = await setUp([]);
    form.setField('address', 'mac.local');
    form.setField('port', 'abc');
    form.submit();
    expect(sent()).toEqual([['mac.local:5900', '', '']]);
  });

  describe('saving an edit', () => {
    it.each([
      ['with the same address', {}, 'home-pw', 'saved', 'home-pw'],
      ['with a new address', { address: '192.168.1.21' }, undefined, 'savedPasswordLater', ''],
      ['with a new password', { password: 'new' }, undefined, 'savedPasswordLater', 'new'],
    ])('%s keeps the kept password only where it was saved, and writes none', async (_, change, kept, message, field) => {
      const { form, macs, secure, messages } = await setUp();
      const mac = macs.macs[0]!;
      await form.edit(mac);
      for (const [k, v] of Object.entries(change)) form.setField(k as 'address', v);
      form.setField('username', 'jiro');
      await form.saveEdit();
      expect(macs.macs[0]).toMatchObject({ id: mac.id, username: 'jiro', keepsPassword: kept !== undefined });
      expect(secure.values.get(passwordKey(mac.id))).toBe(kept);
      expect(messages).toEqual([message]);
      expect(form.editing).toBeUndefined();
      expect(form.fields.password).toBe(field);
    });

    it('says so when it cannot be stored', async () => {
      const { form, macs, prefs, messages } = await setUp();
      await form.edit(macs.macs[0]!);
      form.setField('username', 'jiro');
      prefs.full = true;
      await form.saveEdit();
      expect(messages).toEqual(['saveFailed']);
      expect(form.editing).toBeDefined();
    });
  });
});
