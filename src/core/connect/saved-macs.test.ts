import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure-store.ts';
import { HostStore, SavedHost } from './host-store.ts';
import { displayName, passwordKey, SavedMacs } from './saved-macs.ts';

function stores(initial: Partial<Record<PreferenceKey, string>> = {}, secrets: Record<string, string> = {}) {
  const prefs = new MemoryPreferences(initial);
  const secure = new MemorySecureStore();
  for (const [k, v] of Object.entries(secrets)) secure.values.set(k as 'password', v);
  return { prefs, secure, macs: new SavedMacs(prefs, secure), legacy: new HostStore(prefs, secure) };
}

const a = new SavedHost('192.168.1.10', 5900, 'taro', 'pw-a', '');
const b = new SavedHost('mini.local', 5901, '', 'pw-b', 'aa:bb:cc:dd:ee:ff');
const c = new SavedHost('10.0.0.3', 5900, 'hanako', 'pw-c', '');

describe('SavedMacs', () => {
  it('turns the single saved host into the first Mac, password included, and keeps the old keys', async () => {
    const { prefs, secure, macs, legacy } = stores(
      { host: '192.168.1.10', port: '5901', username: 'taro', macAddress: 'aa-bb-cc-dd-ee-ff' },
      { password: ' old pw ' },
    );
    const [first, ...rest] = await macs.load();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      name: '',
      host: '192.168.1.10',
      port: 5901,
      username: 'taro',
      macAddress: 'aa-bb-cc-dd-ee-ff',
      keepsPassword: true,
    });
    expect(await macs.hostOf(first!)).toEqual(new SavedHost('192.168.1.10', 5901, 'taro', ' old pw ', 'aa-bb-cc-dd-ee-ff'));
    expect(secure.values.get('password')).toBe(' old pw ');
    expect(prefs.values.get('savedMacs')).not.toContain('old pw');
    expect(await legacy.load()).toEqual(await macs.hostOf(first!));
    // Migrated once: a second start reads the list, not the old keys again.
    expect((await new SavedMacs(prefs, secure).load()).map((m) => m.id)).toEqual([first!.id]);
  });

  it.each([
    ['nothing saved', {}, {}],
    ['an empty host', { host: '', port: '5901' }, { password: 'x' }],
  ])('starts empty from %s', async (_, prefs, secrets) => {
    const { macs } = stores(prefs, secrets);
    expect(await macs.load()).toEqual([]);
  });

  it('migrates a host without a kept password as one that keeps none', async () => {
    const { macs } = stores({ host: 'mac.local' });
    const [first] = await macs.load();
    expect(first).toMatchObject({ host: 'mac.local', port: 5900, keepsPassword: false });
  });

  it('lists the most recently used first, one entry per address and port, and keeps the old keys on the latest', async () => {
    const { prefs, secure, macs, legacy } = stores();
    await macs.use(a, true);
    await macs.use(b, false);
    await macs.use(c, true);
    await macs.use(new SavedHost('192.168.1.10', 5900, 'jiro', 'new', ''), true); // a again, another user
    expect(macs.macs.map((m) => [m.host, m.username])).toEqual([
      ['192.168.1.10', 'jiro'],
      ['10.0.0.3', 'hanako'],
      ['mini.local', ''],
    ]);
    expect(macs.macs.map((m) => m.keepsPassword)).toEqual([true, true, false]);
    expect([...secure.values.keys()].sort()).toEqual(['password', passwordKey(macs.macs[0]!.id), passwordKey(macs.macs[1]!.id)].sort());
    expect(secure.values.get(passwordKey(macs.macs[1]!.id))).toBe('pw-c');
    expect(await legacy.load()).toEqual(new SavedHost('192.168.1.10', 5900, 'jiro', 'new', ''));
    expect(prefs.values.get('savedMacs')).not.toMatch(/pw-|new/);
    const again = new SavedMacs(prefs, secure);
    expect((await again.load()).map((m) => m.host)).toEqual(['192.168.1.10', '10.0.0.3', 'mini.local']);
    expect((await again.hostOf(again.macs[1]!)).password).toBe('pw-c');
    expect((await again.hostOf(again.macs[2]!)).password).toBe('');
  });

  it('removes a Mac with its password; the next one becomes the old keys, and none leaves no host', async () => {
    const { secure, macs, legacy } = stores();
    await macs.use(a, true);
    await macs.use(b, true);
    const [latest, older] = macs.macs;
    await macs.remove(latest!.id);
    expect(secure.values.has(passwordKey(latest!.id))).toBe(false);
    expect(await legacy.load()).toEqual(a);
    await macs.remove(older!.id);
    expect(macs.macs).toEqual([]);
    expect(await legacy.load()).toBeUndefined();
    expect([...secure.values.keys()]).toEqual([]);
  });

  it('edits a Mac in place, dropping its password when no longer kept, and remembers desktop names', async () => {
    const { secure, macs } = stores();
    await macs.use(a, true);
    await macs.use(b, true);
    const older = macs.macs[1]!;
    await macs.rememberName(a, 'Taro の MacBook');
    expect(displayName(macs.macs[1]!)).toBe('Taro の MacBook');
    expect(displayName(macs.macs[0]!)).toBe('mini.local');
    await macs.edit(older.id, new SavedHost('192.168.1.10', 5900, 'saburo', '', ''), false);
    expect(macs.macs.map((m) => [m.id, m.username, m.name])).toEqual([
      [macs.macs[0]!.id, '', ''],
      [older.id, 'saburo', 'Taro の MacBook'],
    ]);
    expect(secure.values.has(passwordKey(older.id))).toBe(false);
  });

  it('merges a Mac edited onto the address of another, dropping the other and its password', async () => {
    const { secure, macs } = stores();
    await macs.use(a, true);
    await macs.use(b, true);
    const [latest, older] = macs.macs;
    await macs.edit(latest!.id, new SavedHost(a.host, a.port, 'taro', 'merged', ''), true);
    expect(macs.macs.map((m) => m.id)).toEqual([latest!.id]);
    expect(secure.values.has(passwordKey(older!.id))).toBe(false);
    expect((await macs.hostOf(macs.macs[0]!)).password).toBe('merged');
  });

  it('reads a list it cannot parse as never written', async () => {
    const { macs } = stores({ savedMacs: '{broken', host: 'old.local' });
    expect((await macs.load()).map((m) => m.host)).toEqual(['old.local']);
  });
});
