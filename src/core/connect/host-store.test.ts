import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type PreferenceKey } from '../platform/preferences.ts';
import { MemorySecureStore, type SecureStore } from '../platform/secure-store.ts';
import { HostStore, parseInteger, SavedHost } from './host-store.ts';

const failing: SecureStore = {
  read: () => Promise.reject(new Error('key lost')),
  write: () => Promise.reject(new Error('no secure storage')),
  delete: () => Promise.reject(new Error('no secure storage')),
  keys: () => Promise.reject(new Error('no secure storage')),
};

function stores(initial: Partial<Record<PreferenceKey, string>> = {}) {
  const prefs = new MemoryPreferences(initial);
  const secure = new MemorySecureStore();
  return { prefs, secure, store: new HostStore(prefs, secure) };
}

const mac = new SavedHost('192.168.1.10', 5901, 'taro', ' pass word ', 'aa-bb-cc-dd-ee-ff');

describe('HostStore', () => {
  it('saves the plain fields as preferences and the password only in the secure store', async () => {
    const { prefs, secure, store } = stores();
    await store.save(mac, true);
    expect(Object.fromEntries(prefs.values)).toEqual({
      host: '192.168.1.10',
      port: '5901',
      username: 'taro',
      macAddress: 'aa-bb-cc-dd-ee-ff',
    });
    expect(secure.values.get('password')).toBe(' pass word ');
    expect(await store.load()).toEqual(mac);
  });

  it('deletes a stored password when the next save does not keep it', async () => {
    const { secure, store } = stores();
    await store.save(mac, true);
    await store.save(mac, false);
    expect(secure.values.has('password')).toBe(false);
    expect((await store.load())?.password).toBe('');
  });

  it.each<[string, Partial<Record<PreferenceKey, string>>]>([
    ['no host at all', { port: '5901', username: 'taro', macAddress: 'aa:bb:cc:dd:ee:ff' }],
    ['an empty host', { host: '', port: '5901' }],
  ])('loads nothing for %s, whatever else is stored', async (_, initial) => {
    const { secure, store } = stores(initial);
    await secure.write('password', 'secret');
    expect(await store.load()).toBeUndefined();
  });

  it('loads the defaults for a host stored alone', async () => {
    const { store } = stores({ host: 'mac.local' });
    expect(await store.load()).toEqual(new SavedHost('mac.local', 5900, '', '', ''));
  });

  it.each([
    ['5901', 5901],
    ['abc', 5900],
    ['', 5900],
  ])('loads the stored port %j as %i', async (port, expected) => {
    const { store } = stores({ host: 'mac.local', port });
    expect((await store.load())?.port).toBe(expected);
  });

  it('loads the host with an empty password and still saves when the secure store fails', async () => {
    const prefs = new MemoryPreferences();
    const store = new HostStore(prefs, failing);
    await expect(store.save(mac, true)).resolves.toBeUndefined();
    await expect(store.save(mac, false)).resolves.toBeUndefined();
    expect(await store.load()).toEqual(new SavedHost('192.168.1.10', 5901, 'taro', '', 'aa-bb-cc-dd-ee-ff'));
  });

  it('lets a failure of the preference store reach the caller', async () => {
    const prefs = new MemoryPreferences();
    prefs.set = () => Promise.reject(new Error('quota'));
    const secure = new MemorySecureStore();
    await expect(new HostStore(prefs, secure).save(mac, true)).rejects.toThrow('quota');
    expect(secure.values.size).toBe(0);
  });
});

describe('parseInteger', () => {
  it.each([
    ['5900', 5900],
    ['+5901', 5901],
    ['-1', -1],
    ['0059', 59],
    ['12abc', undefined],
    ['1.5', undefined],
    [' 5900', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, expected) => {
    expect(parseInteger(text)).toBe(expected);
  });
});
