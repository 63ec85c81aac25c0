// AES-GCM over Web Crypto (the same API in browsers and Node 20); where the key lives is the caller's.
import { SEALED_PREFIX, SecretBoxError, isSealed, type SecretBox } from './secret_box_types';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Spread makes every byte a call argument, and engines limit how many a call may take, so 70,000
  // bytes go in three calls of 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class AesGcmSecretBox implements SecretBox {
  constructor(private readonly key: () => Promise<CryptoKey>) {}

  async seal(plain: string): Promise<string> {
    // AES-GCM must not repeat an IV under one key, so each seal draws a new one and puts it in
    // front of the ciphertext for open to read.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(plain)));
    const out = new Uint8Array(iv.length + ct.length);
    out.set(iv);
    out.set(ct, iv.length);
    return SEALED_PREFIX + toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    if (!isSealed(sealed)) throw new SecretBoxError('not sealed');
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
    } catch {
      throw new SecretBoxError('malformed sealed text');
    }
    // An empty text still seals to 12 IV bytes plus a 16-byte tag, so 28 bytes pass and 27 cannot
    // be whole.
    if (bytes.length < 12 + 16) throw new SecretBoxError('sealed text too short');
    // Awaited outside the try, so a key that fails to load rejects with its own error.
    const key = await this.key();
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, key, bytes.subarray(12));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecretBoxError('cannot open sealed text');
    }
  }
}
