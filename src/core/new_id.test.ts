/*
 * Checks that ids are fixed-width lowercase hex, once with a stubbed generator and once with the
 * real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newId } from './new_id';

describe('newId', () => {
  // Without this the stub would stay in place for the next test and all 500 ids would be equal.
  afterEach(() => vi.restoreAllMocks());

  it('writes every byte as two lowercase digits, leading zeros kept', () => {
    const bytes = [0x00, 0x0f, 0xa0, 0xff, 0x01, 0x10, 0x7e, 0x80, 0x09, 0x90, 0xab, 0xcd, 0xef, 0x12, 0x34, 0x05];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      // Filled in place, as the real generator does.
      (a as unknown as Uint8Array).set(bytes);
      return a;
    });
    expect(newId()).toBe('000fa0ff01107e800990abcdef123405');
  });

  it('gives 32 hexadecimal digits that differ from call to call', () => {
    const ids = Array.from({ length: 500 }, () => newId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
