import type { SecureKey, SecureStore } from '../core/platform/secure-store.ts';

// Just what is used of IndexedDB and WebCrypto, so that this file needs no DOM types (the Node
// test build compiles it too).
type Bytes = Uint8Array<ArrayBuffer>;
/** A WebCrypto key: opaque here, and stored in IndexedDB as the structured-clonable object it is. */
type CryptoKeyLike = object;

interface RequestLike<T> {
  readonly result: T;
  readonly error: Error | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}

interface OpenRequestLike extends RequestLike<DatabaseLike> {
  onupgradeneeded: (() => void) | null;
}

interface ObjectStoreLike {
  get(key: string): RequestLike<unknown>;
  put(value: unknown, key: string): RequestLike<unknown>;
  add(value: unknown, key: string): RequestLike<unknown>;
  delete(key: string): RequestLike<unknown>;
  getAllKeys(): RequestLike<unknown[]>;
}

interface TransactionLike {
  readonly error: Error | null;
  objectStore(name: string): ObjectStoreLike;
  oncomplete: (() => void) | null;
  onabort: (() => void) | null;
  onerror: (() => void) | null;
}

interface DatabaseLike {
  readonly objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): unknown;
  transaction(store: string, mode?: 'readonly' | 'readwrite'): TransactionLike;
}

interface IndexedDbLike {
  open(name: string, version: number): OpenRequestLike;
}

interface AesGcmParams {
  name: 'AES-GCM';
  iv: Bytes;
  additionalData: Bytes;
}

interface SubtleLike {
  generateKey(
    algorithm: { name: 'AES-GCM'; length: number },
    extractable: boolean,
    usages: ('encrypt' | 'decrypt')[],
  ): Promise<CryptoKeyLike>;
  encrypt(algorithm: AesGcmParams, key: CryptoKeyLike, data: Bytes): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams, key: CryptoKeyLike, data: ArrayBuffer): Promise<ArrayBuffer>;
}

interface PageGlobals {
  indexedDB?: IndexedDbLike;
  crypto?: { subtle?: SubtleLike; getRandomValues<T extends Uint8Array>(array: T): T };
}

const databaseName = 'pavilex-secure';
const databaseVersion = 1;
const keyStore = 'keys';
const entryStore = 'entries';
const keyId = 'aes-gcm';
/** The IV size AES-GCM is specified for. */
const ivBytes = 12;

interface Entry {
  iv: Bytes;
  data: ArrayBuffer;
}

function request<T>(req: RequestLike<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed, so that a write is durable once we say so. */
function committed(tx: TransactionLike): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function platform(): { idb: IndexedDbLike; subtle: SubtleLike; random: (bytes: Bytes) => Bytes } {
  const page = globalThis as PageGlobals;
  const idb = page.indexedDB;
  const webCrypto = page.crypto;
  // crypto.subtle exists only in a secure context: on a plain-http LAN origin nothing is kept.
  if (idb === undefined || webCrypto?.subtle === undefined) throw new Error('secure storage needs IndexedDB and WebCrypto');
  return { idb, subtle: webCrypto.subtle, random: (bytes) => webCrypto.getRandomValues(bytes) };
}

/**
 * Secrets in IndexedDB, encrypted with AES-GCM under a key that WebCrypto made non-extractable: the
 * key can be stored and used, but its bytes never reach script, so a copy of the stored data
 * cannot be decrypted elsewhere. Nothing goes to localStorage. Where IndexedDB or `crypto.subtle`
 * is missing, every call rejects and nothing is kept.
 */
export class IndexedDbSecureStore implements SecureStore {
  #database: Promise<DatabaseLike> | undefined;
  #key: Promise<CryptoKeyLike> | undefined;

  async read(key: SecureKey): Promise<string | undefined> {
    const { subtle } = platform();
    const db = await this.#open();
    const entry = (await request(db.transaction(entryStore).objectStore(entryStore).get(key))) as Entry | undefined;
    if (entry === undefined) return undefined;
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: label(key) }, await this.#cryptoKey(), entry.data);
    return new TextDecoder().decode(new Uint8Array(plain));
  }

  async write(key: SecureKey, value: string): Promise<void> {
    const { subtle, random } = platform();
    const cryptoKey = await this.#cryptoKey();
    const iv = random(new Uint8Array(ivBytes));
    // The entry's name is bound in as associated data, so a ciphertext moved to another name fails.
    const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(key) }, cryptoKey, utf8(value));
    const db = await this.#open();
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).put({ iv, data } satisfies Entry, key);
    await committed(tx);
  }

  async delete(key: SecureKey): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).delete(key);
    await committed(tx);
  }

  async keys(): Promise<SecureKey[]> {
    const db = await this.#open();
    const names = await request(db.transaction(entryStore).objectStore(entryStore).getAllKeys());
    return names.filter((name): name is SecureKey => typeof name === 'string');
  }

  #open(): Promise<DatabaseLike> {
    this.#database ??= openDatabase().catch((error: unknown) => {
      this.#database = undefined; // a later call may succeed (storage freed, permission given)
      throw error;
    });
    return this.#database;
  }

  #cryptoKey(): Promise<CryptoKeyLike> {
    this.#key ??= this.#loadOrMakeKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrMakeKey(): Promise<CryptoKeyLike> {
    const { subtle } = platform();
    const db = await this.#open();
    const read = () => request(db.transaction(keyStore).objectStore(keyStore).get(keyId)) as Promise<CryptoKeyLike | undefined>;
    const stored = await read();
    if (stored !== undefined) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add`, not `put`: another tab may have made its key meanwhile, and its entries use that one.
    const tx = db.transaction(keyStore, 'readwrite');
    tx.objectStore(keyStore).add(made, keyId);
    try {
      await committed(tx);
      return made;
    } catch {
      const winner = await read();
      if (winner === undefined) throw new Error('the secure storage key could not be kept');
      return winner;
    }
  }
}

/** A copy over a plain ArrayBuffer, whichever buffer type the platform's encoder declares. */
function utf8(text: string): Bytes {
  return Uint8Array.from(new TextEncoder().encode(text));
}

function label(key: SecureKey): Bytes {
  return utf8(`pavilex:${key}`);
}

function openDatabase(): Promise<DatabaseLike> {
  const open = platform().idb.open(databaseName, databaseVersion);
  open.onupgradeneeded = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains(keyStore)) db.createObjectStore(keyStore);
    if (!db.objectStoreNames.contains(entryStore)) db.createObjectStore(entryStore);
  };
  return request(open);
}

/** The page's one secure store. */
export const secureStore: SecureStore = new IndexedDbSecureStore();
