import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../core/platform/preferences.ts';
import { LocalStoragePreferences, type StorageLike } from './preferences.ts';

function mapStorage(): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

const fail = (): never => {
  throw new Error('SecurityError');
};

describe('LocalStoragePreferences', () => {
  it('stores strings under the bare key and reads them back', async () => {
    const storage = mapStorage();
    const prefs = new LocalStoragePreferences(() => storage);
    expect(await prefs.get('deckMode')).toBeUndefined();
    await prefs.set('deckMode', 'keyboard');
    expect(storage.map.get('deckMode')).toBe('keyboard');
    expect(await prefs.get('deckMode')).toBe('keyboard');
    expect(await new LocalStoragePreferences(() => storage).get('deckMode')).toBe('keyboard');
  });

  it.each<[string, () => StorageLike | undefined]>([
    ['is missing', () => undefined],
    ['is blocked', fail],
    ['refuses every call', () => ({ getItem: fail, setItem: fail })],
  ])('when storage %s, reads give nothing and writes resolve', async (_, storage) => {
    const prefs = new LocalStoragePreferences(storage);
    await expect(prefs.set('bootSound', 'true')).resolves.toBeUndefined();
    await expect(prefs.get('bootSound')).resolves.toBeUndefined();
  });

  it('keeps reading when a write is over quota', async () => {
    const storage = mapStorage();
    storage.map.set('host', 'mac.local');
    const prefs = new LocalStoragePreferences(() => ({ getItem: storage.getItem, setItem: fail }));
    await prefs.set('host', 'other.local');
    expect(await prefs.get('host')).toBe('mac.local');
  });
});

describe('MemoryPreferences', () => {
  it('starts from the given values and keeps what is set', async () => {
    const prefs = new MemoryPreferences({ deckMode: 'trackpad' });
    expect(await prefs.get('deckMode')).toBe('trackpad');
    await prefs.set('imeKeyMode', 'keysym');
    expect(prefs.values.get('imeKeyMode')).toBe('keysym');
  });
});
