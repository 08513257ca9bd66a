/*
 * Runs the sign-in key through real worker threads. One key pair, held in memory because the store
 * here loads nothing and discards what it is given, serves the whole suite. Ciphertexts made with
 * its public half, or broken on purpose, go to decrypt, and the last case closes the workers and
 * decrypts again.
 */
import { constants, publicEncrypt } from 'node:crypto';

import { afterAll, describe, expect, it } from 'vitest';

import { SignInKey } from './rsa';

const key = SignInKey.loadOrCreate({ load: () => null, save: () => undefined });
const encrypt = (plain: string): string =>
  publicEncrypt({ key: key.pair.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(plain, 'utf8')).toString('base64');

afterAll(async () => {
  await key.close();
});

describe('decryption in worker threads', () => {
  it('gives each of many ciphertexts sent at once its own plain text', { timeout: 30_000 }, async () => {
    // Every text differs in number and length, so a worker's reply handed to the wrong caller
    // would show up.
    const plains = Array.from({ length: 40 }, (_, i) => `密码-${i}-${'x'.repeat(i)}`);
    expect(await Promise.all(plains.map((p) => key.decrypt(encrypt(p))))).toEqual(plains);
  });

  it.each([
    ['not base64', '%%%'],
    ['too short', Buffer.from('short').toString('base64')],
    ['random bytes of the right length', Buffer.alloc(256, 7).toString('base64')],
    ['far too long', 'A'.repeat(100_000)],
    ['empty', ''],
  ])('answers null for a ciphertext %s', async (_name, cipher) => {
    expect(await key.decrypt(cipher)).toBeNull();
  });

  it('starts its workers again after they were closed', async () => {
    await key.close();
    expect(await key.decrypt(encrypt('again'))).toBe('again');
    await key.selfTest();
  });
});
