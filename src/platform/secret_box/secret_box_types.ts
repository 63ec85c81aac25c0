// Small secrets at rest (the sign-in tokens): AES-GCM with a key the app cannot read back.
// Sealed text is "zsb1:" + base64(12-byte IV ‖ ciphertext ‖ tag), so it fits a settings value.
export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** Fails with a SecretBoxError when the text was not sealed with this box's key or was altered. */
  open(sealed: string): Promise<string>;
}

export class SecretBoxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretBoxError';
  }
}

export const SEALED_PREFIX = 'zsb1:';

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

