/*
 * Seals and opens texts with NodeSecretBox, whose key is given in code, so IndexedDB is not
 * needed. One test checks the round trip; the table then hands open foreign or damaged input and
 * expects a SecretBoxError each time.
 */
import { describe, expect, it } from 'vitest';
import { NodeSecretBox } from './node_secret_box';
import { SEALED_PREFIX, SecretBoxError } from './secret_box';

describe('secret box', () => {
  const key = new Uint8Array(32).fill(7);

  it('seals to text that does not show the secret and opens it again', async () => {
    const box = new NodeSecretBox(key);
    const secret = '{"access_token":"tok-123","refresh_token":"ref-456","name":"سالم"}';
    const sealed = await box.seal(secret);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain('tok-123');
    expect(await box.open(sealed)).toBe(secret);
    // A fresh IV each time: sealing twice never gives the same text.
    expect(await box.seal(secret)).not.toBe(sealed);
  });

  it.each([
    ['another key', async (sealed: string) => new NodeSecretBox(new Uint8Array(32).fill(8)).open(sealed)],
    ['an altered byte', async (sealed: string) => {
      const b = sealed.slice(SEALED_PREFIX.length);
      // Character 20 holds the top six bits of byte 15, past the 12-byte IV and so inside the
      // ciphertext. Putting A there, or B where A already stands, guarantees a change for the tag
      // check to catch.
      const flipped = b.slice(0, 20) + (b[20] === 'A' ? 'B' : 'A') + b.slice(21);
      return new NodeSecretBox(key).open(SEALED_PREFIX + flipped);
    }],
    ['plain text', async () => new NodeSecretBox(key).open('{"user_id":"u"}')],
    ['a cut-off text', async (sealed: string) => new NodeSecretBox(key).open(sealed.slice(0, 12))],
    ['no base64', async () => new NodeSecretBox(key).open(`${SEALED_PREFIX}***`)],
  ])('refuses %s', async (_l, attempt) => {
    const sealed = await new NodeSecretBox(key).seal('secret');
    await expect(attempt(sealed)).rejects.toBeInstanceOf(SecretBoxError);
  });
});
