// The browser's box: a non-extractable AES-GCM key made once and kept in IndexedDB (a CryptoKey can be
// stored there without ever exposing its bytes). Nothing is touched until the first seal or open.
import { AesGcmSecretBox } from './aes_gcm_box';

const DB_NAME = 'zuvo-secrets';
const STORE = 'keys';
const KEY_ID = 'settings-secret';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openKeyStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function loadOrMakeKey(): Promise<CryptoKey> {
  if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB here: put a NodeSecretBox into secretBoxAtom');
  const db = await openKeyStore();
  try {
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` fails when another tab stored its key meanwhile; then that one is the key.
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const other = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (other instanceof CryptoKey) return other;
      throw new Error('secret key cannot be stored');
    }
  } finally {
    db.close();
  }
}

export class BrowserSecretBox extends AesGcmSecretBox {
  constructor() {
    let key: Promise<CryptoKey> | null = null;
    super(() => {
      key ??= loadOrMakeKey().catch((e) => {
        key = null;
        throw e;
      });
      return key;
    });
  }
}
