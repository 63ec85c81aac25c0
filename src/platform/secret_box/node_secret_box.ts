// The box for Node tests and tools: the same AES-GCM with a key given in code (a test key, never a
// product secret). Each instance makes its own random key unless one is given.
import { AesGcmSecretBox } from './aes_gcm_box';

export class NodeSecretBox extends AesGcmSecretBox {
  constructor(rawKey: Uint8Array = crypto.getRandomValues(new Uint8Array(32))) {
    const raw = new Uint8Array(rawKey);
    const key = crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    super(() => key);
  }
}
