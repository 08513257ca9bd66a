/*
 * Checks that the sync and async password functions agree on valid, wrong and malformed hashes,
 * read each other's output, and keep answers apart when checks queue for hashing slots.
 */
import { describe, expect, it } from 'vitest';

import { hashPassword, hashPasswordAsync, verifyPassword, verifyPasswordAsync } from './passwords';

/**
 * Hashed once with a random salt; the cases below damage copies of this text, relying on its cost
 * field being 16384.
 */
const stored = hashPassword('正确的密码 1');

describe('the async password check', () => {
  // The last three cases fail in parsing, before any hashing: cutting 20 characters leaves 24 of
  // the key's 44, which decode to 18 bytes instead of 32.
  it.each([
    ['the right password', stored, '正确的密码 1', true],
    ['a wrong password', stored, '正确的密码 2', false],
    ['an empty password against a real hash', stored, '', false],
    ['a hash that is not scrypt', 'md5$abc', '正确的密码 1', false],
    ['a hash with a cost that is no power of two', stored.replace('$16384$', '$1000$'), '正确的密码 1', false],
    ['a hash with a cost over the cap', stored.replace('$16384$', `$${2 ** 21}$`), '正确的密码 1', false],
    ['a hash with its key cut short', stored.slice(0, -20), '正确的密码 1', false],
  ])('answers as the sync one for %s', async (_case, hash, plain, expected) => {
    expect(await verifyPasswordAsync(hash, plain)).toBe(expected);
    expect(verifyPassword(hash, plain)).toBe(expected);
  });

  it('makes hashes the sync check reads, and the other way round', async () => {
    const made = await hashPasswordAsync('异步 2');
    expect(verifyPassword(made, '异步 2')).toBe(true);
    expect(await verifyPasswordAsync(hashPassword('同步 3'), '同步 3')).toBe(true);
  });

  it('gives every one of many checks at once its own answer, more than may hash at a time', async () => {
    // Indexes 0, 3, 6 and 9 get the right password; two checks start hashing and ten wait.
    const plains = Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? '正确的密码 1' : `错误 ${i}`));
    expect(await Promise.all(plains.map((p) => verifyPasswordAsync(stored, p)))).toEqual(plains.map((p) => p === '正确的密码 1'));
    // And the slots all came back: one more check still runs.
    expect(await verifyPasswordAsync(stored, '正确的密码 1')).toBe(true);
  });
});
