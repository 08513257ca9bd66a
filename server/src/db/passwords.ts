// Password hashes: scrypt with a random salt per user, stored with their parameters so that
// they can be raised later without breaking old hashes. Sign-in checks with the async form:
// one hash is some 50 ms of work, which on the server's one thread would hold every call.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// A stored hash names its own cost; cap it so a corrupted row cannot stall sign-in.
const MAX_N = 1 << 20;
const MAX_MEM = 256 * 1024 * 1024;

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(plain, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The same as `hashPassword`, hashed on libuv's thread pool. */
export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(plain, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  salt: Buffer;
  expected: Buffer;
  options: ScryptOptions;
}

/** The parts of a stored hash, or null for a malformed one. */
function parseHash(hash: string): ParsedHash | null {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!isCost(n, r, p)) return null;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  // A key of another length is a damaged row: scrypt's shorter outputs are prefixes of longer ones.
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return null;
  return { salt, expected, options: { N: n, r, p, maxmem: MAX_MEM } };
}

/** true when `plain` is the password of `hash`; false for a wrong password or a malformed hash. */
export function verifyPassword(hash: string, plain: string): boolean {
  const parsed = parseHash(hash);
  if (!parsed) return false;
  let actual: Buffer;
  try {
    actual = scryptSync(plain, parsed.salt, parsed.expected.length, parsed.options);
  } catch {
    return false;
  }
  return timingSafeEqual(actual, parsed.expected);
}

/** `verifyPassword` off the event loop: the hash runs on libuv's thread pool. */
export async function verifyPasswordAsync(hash: string, plain: string): Promise<boolean> {
  const parsed = parseHash(hash);
  if (!parsed) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(plain, parsed.salt, parsed.expected.length, parsed.options);
  } catch {
    return false;
  }
  return timingSafeEqual(actual, parsed.expected);
}

// libuv's four threads also read the files the server sends (the client's pages): hashes take
// two of them at most, and wait their turn beyond that.
const HASHES_AT_ONCE = 2;
let hashing = 0;
const waiting: (() => void)[] = [];

async function scryptAsync(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing < HASHES_AT_ONCE) hashing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await new Promise((resolve, reject) => scrypt(plain, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))));
  } finally {
    // The slot goes straight to the next in line, if any.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function isCost(n: number, r: number, p: number): boolean {
  const powerOfTwo = Number.isInteger(n) && n > 1 && n <= MAX_N && (n & (n - 1)) === 0;
  return powerOfTwo && Number.isInteger(r) && r >= 1 && r <= 32 && Number.isInteger(p) && p >= 1 && p <= 16;
}
