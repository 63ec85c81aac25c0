import { describe, expect, it } from 'vitest';
import { privateStorageEmpty, type ListedDirectory } from './storage_empty';

/**
 * Lists the given names in order. Each early close of a listing adds an entry to `closed`, so a
 * caller that passes its own array can see whether the listing was ended.
 */
function dir(names: string[], closed: string[] = []): ListedDirectory {
  return {
    keys() {
      const it = names[Symbol.iterator]();
      return {
        next: async () => it.next(),
        return: async () => {
          closed.push('closed');
          return { done: true, value: undefined };
        },
        [Symbol.asyncIterator]() {
          return this;
        },
      } as AsyncIterableIterator<string>;
    },
  };
}

describe('privateStorageEmpty', () => {
  it.each([
    { what: 'an empty root', root: () => Promise.resolve(dir([])), answer: true },
    { what: 'a root holding the database pool', root: () => Promise.resolve(dir(['.zuvo-pool'])), answer: false },
    { what: 'a root holding only packs', root: () => Promise.resolve(dir(['packs', 'tmp'])), answer: false },
    { what: 'no such storage', root: () => null, answer: null },
    { what: 'a root that cannot be opened', root: () => Promise.reject(new DOMException('denied', 'SecurityError')), answer: null },
    {
      what: 'a listing that fails',
      // The listing opens but its first read rejects, and it has no `return`; the answer must
      // still be null instead of a rejection.
      root: () => Promise.resolve({ keys: () => ({ next: () => Promise.reject(new Error('io')) }) as unknown as AsyncIterableIterator<string> }),
      answer: null,
    },
  ])('$what: $answer', async ({ root, answer }) => {
    expect(await privateStorageEmpty(root)).toBe(answer);
  });

  it('stops listing after the first name', async () => {
    const closed: string[] = [];
    expect(await privateStorageEmpty(() => Promise.resolve(dir(['a', 'b', 'c'], closed)))).toBe(false);
    expect(closed).toEqual(['closed']);
  });
});
