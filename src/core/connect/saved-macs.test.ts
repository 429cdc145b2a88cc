import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { MemorySecureStore, type SecureKey } from '../platform/secure-store.ts';
import { SavedHost } from './host-store.ts';
import { FoundMac } from './mac-discovery.ts';
import { displayName, looksLike, passwordKey, SaveFailedError, SavedMacs, type SavedMac } from './saved-macs.ts';

/** localStorage when full: a write is dropped without a word, as the page's preferences do. */
class FullablePreferences extends MemoryPreferences {
  full = false;
  override set(key: PreferenceKey, value: string): Promise<void> {
    return this.full ? Promise.resolve() : super.set(key, value);
  }
}

function stores(initial: Partial<Record<PreferenceKey, string>> = {}, secrets: Record<string, string> = {}) {
  const prefs = new FullablePreferences(initial);
  const secure = new MemorySecureStore();
  for (const [k, v] of Object.entries(secrets)) secure.values.set(k as SecureKey, v);
  return { prefs, secure, macs: new SavedMacs(prefs, secure) };
}

const a = new SavedHost('192.168.1.10', 5900, 'taro', 'pw-a', '');
const b = new SavedHost('mini.local', 5901, '', 'pw-b', 'aa:bb:cc:dd:ee:ff');
const c = new SavedHost('10.0.0.3', 5900, 'hanako', 'pw-c', '');

const entry = (id: string, host: string, more: object = {}) => ({
  id,
  name: '',
  host,
  port: 5900,
  username: '',
  macAddress: '',
  keepsPassword: true,
  ...more,
});

describe('SavedMacs', () => {
  it('turns the single saved host into the first Mac, its password written once, and clears the old keys', async () => {
    const { prefs, secure, macs } = stores(
      { host: '192.168.1.10', port: '5901', username: 'taro', macAddress: 'aa-bb-cc-dd-ee-ff' },
      { password: ' old pw ' },
    );
    const [first, ...rest] = await macs.load();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      host: '192.168.1.10',
      port: 5901,
      username: 'taro',
      macAddress: 'aa-bb-cc-dd-ee-ff',
      keepsPassword: true,
    });
    expect(await macs.hostOf(first!)).toEqual(new SavedHost('192.168.1.10', 5901, 'taro', ' old pw ', 'aa-bb-cc-dd-ee-ff'));
    expect([...secure.values.keys()]).toEqual([passwordKey(first!.id)]);
    expect(['host', 'port', 'username', 'macAddress'].map((k) => prefs.values.get(k as PreferenceKey))).toEqual(['', '', '', '']);
    expect(prefs.values.get('savedMacs')).not.toContain('old pw');
    // Migrated once: a second start reads the list, and later changes leave the old keys alone.
    const again = new SavedMacs(prefs, secure);
    expect((await again.load()).map((m) => m.id)).toEqual([first!.id]);
    await again.use(c, true);
    expect(prefs.values.get('host')).toBe('');
    expect(secure.values.has('password')).toBe(false);
  });

  it.each([
    ['nothing saved', {}, {}],
    ['an empty host', { host: '', port: '5901' }, { password: 'x' }],
  ])('starts empty from %s', async (_, prefs, secrets) => {
    const { macs } = stores(prefs, secrets);
    expect(await macs.load()).toEqual([]);
  });

  it('keeps the old keys when the migrated list cannot be stored, so that the next start tries again', async () => {
    const { prefs, secure, macs } = stores({ host: 'mac.local' }, { password: 'pw' });
    prefs.full = true;
    expect(await macs.load()).toEqual([]);
    expect(prefs.values.get('host')).toBe('mac.local');
    expect([...secure.values]).toEqual([['password', 'pw']]);
  });

  it('lists the most recently used first, one entry per address and port, each password under its own key only', async () => {
    const { prefs, secure, macs } = stores();
    await macs.use(a, true);
    await macs.use(b, false);
    await macs.use(c, true);
    await macs.use(new SavedHost('192.168.1.10', 5900, 'jiro', 'new', ''), true); // a again, another user
    expect(macs.macs.map((m) => [m.host, m.username, m.keepsPassword])).toEqual([
      ['192.168.1.10', 'jiro', true],
      ['10.0.0.3', 'hanako', true],
      ['mini.local', '', false],
    ]);
    expect([...secure.values.keys()].sort()).toEqual([passwordKey(macs.macs[0]!.id), passwordKey(macs.macs[1]!.id)].sort());
    expect([...prefs.values.keys()]).toEqual(['savedMacs']);
    expect(prefs.values.get('savedMacs')).not.toMatch(/pw-|new/);
    const again = new SavedMacs(prefs, secure);
    expect((await again.load()).map((m) => m.host)).toEqual(['192.168.1.10', '10.0.0.3', 'mini.local']);
    expect((await again.hostOf(again.macs[1]!)).password).toBe('pw-c');
    expect((await again.hostOf(again.macs[2]!)).password).toBe('');
  });

  it('removes a Mac with its password', async () => {
    const { secure, macs } = stores();
    await macs.use(a, true);
    await macs.use(b, true);
    await macs.remove(macs.macs[0]!.id);
    expect(macs.macs.map((m) => m.host)).toEqual([a.host]);
    expect([...secure.values.keys()]).toEqual([passwordKey(macs.macs[0]!.id)]);
  });

  it('edits in place without writing a password: the kept one stays or goes, and a merge drops the other entry', async () => {
    const { secure, macs } = stores();
    await macs.use(a, true);
    await macs.use(b, true);
    const [latest, older] = macs.macs as [SavedMac, SavedMac];
    await macs.rememberName(a, 'Taro の MacBook');
    expect(macs.macs.map(displayName)).toEqual(['mini.local', 'Taro の MacBook']);

    await macs.edit(older.id, new SavedHost(a.host, a.port, 'saburo', 'typed, not kept', ''), true);
    expect(macs.macs.map((m) => [m.id, m.username, m.name])).toEqual([
      [latest.id, '', ''],
      [older.id, 'saburo', 'Taro の MacBook'],
    ]);
    expect((await macs.hostOf(macs.macs[1]!)).password).toBe('pw-a');
    await macs.edit(older.id, new SavedHost(a.host, a.port, 'saburo', '', ''), false);
    expect(secure.values.has(passwordKey(older.id))).toBe(false);

    await macs.edit(latest.id, new SavedHost(a.host, a.port, 'taro', '', ''), true);
    expect(macs.macs.map((m) => m.id)).toEqual([latest.id]);
    expect([...secure.values.keys()]).toEqual([passwordKey(latest.id)]);
  });

  it('remembers the names a log-in saw, and forgets them when the Mac moves', async () => {
    const { macs } = stores();
    await macs.use(a, true, { name: 'Taro の MacBook', serviceName: 'Taro MacBook', hostName: 'taro-mbp.local' });
    await macs.use(a, true);
    expect(macs.macs[0]).toMatchObject({ name: 'Taro の MacBook', serviceName: 'Taro MacBook', hostName: 'taro-mbp.local' });
    await macs.use(new SavedHost('192.168.1.44', 5900, 'taro', 'pw-a', ''), true, {}, macs.macs[0]!.id);
    expect(macs.macs[0]).toMatchObject({ host: '192.168.1.44', name: '', serviceName: '', hostName: '' });
  });

  describe('with bad storage', () => {
    const good = [entry('aa', 'one.local'), entry('bb', 'two.local', { port: 5901 }), entry('cc', 'three.local')];
    const secrets = { 'password:aa': 'pw-1', 'password:bb': 'pw-2', 'password:cc': 'pw-3' };

    it.each([
      ['a list cut off in the middle', JSON.stringify(good).slice(0, -20), ['one.local', 'two.local']],
      ['a list with a stray comma', JSON.stringify(good).replace('},{', '},,{'), ['one.local', 'two.local', 'three.local']],
      ['a list whose first entry lost a quote', JSON.stringify(good).replace('"host":"one', '"host":1'), ['two.local', 'three.local']],
      ['an object of entries', JSON.stringify({ 0: good[0], 1: good[1], 2: good[2] }), ['one.local', 'two.local', 'three.local']],
      ['one entry on its own', JSON.stringify(good[1]), ['two.local']],
      [
        'entries of the wrong shape among good ones',
        JSON.stringify([null, 7, 'x', good[0], { host: '' }, { id: 'dd' }, good[1], good[2]]),
        ['one.local', 'two.local', 'three.local'],
      ],
    ])('keeps every entry it can read out of %s, with its password, and removes the other passwords', async (_, stored, hosts) => {
      const { prefs, secure, macs } = stores({ savedMacs: stored }, { ...secrets, 'password:zz': 'orphan' });
      expect((await macs.load()).map((m) => m.host)).toEqual(hosts);
      for (const mac of macs.macs) expect((await macs.hostOf(mac)).password).toBe(secrets[`password:${mac.id}` as keyof typeof secrets]);
      expect([...secure.values.keys()].sort()).toEqual(macs.macs.map((m) => passwordKey(m.id)).sort());
      // Stored again as read, so the next start finds a clean list.
      expect((await new SavedMacs(prefs, secure).load()).map((m) => m.id)).toEqual(macs.macs.map((m) => m.id));
    });

    it.each(['null', '{broken', '"text"', '[{"host": 5}]'])('reads %s as nothing saved, removing every password', async (stored) => {
      const { secure, macs } = stores({ savedMacs: stored }, secrets);
      expect(await macs.load()).toEqual([]);
      expect(secure.values.size).toBe(0);
    });

    it('falls back on the single saved host when the list holds nothing readable', async () => {
      const { macs } = stores({ savedMacs: '{broken', host: 'old.local' }, { password: 'pw' });
      const [old] = await macs.load();
      expect(await macs.hostOf(old!)).toEqual(new SavedHost('old.local', 5900, '', 'pw', ''));
    });

    it('reads ports and ids as the form would: a text is parsed, a non-port kept for the form to refuse, a lost id costs the password', async () => {
      const stored = [
        entry('aa', 'text-port.local', { port: '5902' }),
        entry('bb', 'word-port.local', { port: 'abc' }),
        entry('cc', 'huge-port.local', { port: 70000 }),
        entry('dd', 'no-port.local', { port: null }),
        entry('aa', 'same-id.local'),
        entry('', 'no-id.local'),
      ];
      const { macs } = stores({ savedMacs: JSON.stringify(stored) }, { 'password:aa': 'pw-a' });
      expect((await macs.load()).map((m) => [m.host, m.port, m.keepsPassword])).toEqual([
        ['text-port.local', 5902, true],
        ['word-port.local', 5900, true],
        ['huge-port.local', 70000, true],
        ['no-port.local', 5900, true],
        ['same-id.local', 5900, false],
        ['no-id.local', 5900, false],
      ]);
      expect(new Set(macs.macs.map((m) => m.id)).size).toBe(6);
      expect((await macs.hostOf(macs.macs[0]!)).password).toBe('pw-a');
    });

    it('removes at the start the passwords of Macs that keep none, and the single host’s once migrated', async () => {
      const stored = [entry('aa', 'one.local'), entry('bb', 'two.local', { keepsPassword: false })];
      const { secure, macs } = stores({ savedMacs: JSON.stringify(stored) }, { 'password:aa': '1', 'password:bb': '2', password: '1' });
      await macs.load();
      expect([...secure.values.keys()]).toEqual(['password:aa']);
    });

    it('says that a save failed when the preferences drop it, and changes nothing: no entry, no password', async () => {
      const { prefs, secure, macs } = stores();
      await macs.use(a, true);
      const before = macs.macs;
      let notified = 0;
      macs.addListener(() => notified++);
      prefs.full = true;
      await expect(macs.use(b, true)).rejects.toBeInstanceOf(SaveFailedError);
      await expect(macs.use(new SavedHost(a.host, a.port, 'jiro', 'other', ''), true)).rejects.toBeInstanceOf(SaveFailedError);
      await expect(macs.remove(before[0]!.id)).rejects.toBeInstanceOf(SaveFailedError);
      expect(macs.macs).toBe(before);
      expect(notified).toBe(0);
      expect([...secure.values]).toEqual([[passwordKey(before[0]!.id), 'pw-a']]);
      prefs.full = false;
      await macs.use(b, true);
      expect(macs.macs.map((m) => m.host)).toEqual([b.host, a.host]);
    });
  });
});

describe('looksLike', () => {
  const saved = (host: string, more: Partial<SavedMac> = {}): SavedMac => ({
    ...entry('id', host, { keepsPassword: false }),
    serviceName: '',
    hostName: '',
    ...more,
  });

  it.each([
    ['the same address and port', saved('192.168.1.20'), new FoundMac('Studio', '192.168.1.20', 5900), true],
    ['saved by host name, found by address', saved('Mac.local'), new FoundMac('Studio', '192.168.1.20', 5900, 'mac.local.'), true],
    [
      'a new DHCP address, the host name it was found under',
      saved('192.168.1.20', { hostName: 'studio.local' }),
      new FoundMac('Other', '192.168.1.31', 5900, 'studio.local'),
      true,
    ],
    [
      'a new DHCP address, the service name it was found under',
      saved('192.168.1.20', { serviceName: 'Studio' }),
      new FoundMac('Studio', '192.168.1.31', 5900),
      true,
    ],
    [
      'a new DHCP address, the desktop name as the service name',
      saved('192.168.1.20', { name: 'Studio' }),
      new FoundMac('Studio', '192.168.1.31', 5900),
      true,
    ],
    [
      'the same names on another port',
      saved('mac.local', { name: 'Studio' }),
      new FoundMac('Studio', '192.168.1.20', 5901, 'mac.local'),
      false,
    ],
    ['nothing in common', saved('192.168.1.20', { name: 'Studio' }), new FoundMac('iMac', '192.168.1.31', 5900, 'imac.local'), false],
  ])('%s', (_, mac, found, expected) => {
    expect(looksLike(mac, found)).toBe(expected);
  });
});
