/*
 * Exercises the sign-in limits by requests injected into the built app, and the account table, its
 * keys and the wait messages directly. Two apps, one of them trusting a proxy at the loopback
 * address, share one in-memory database and one sign-in key. Both live for the whole run with
 * whatever they remember, so each test starts a day later on a faked clock that `advance` moves. A
 * request comes from a fresh address unless the test names one, which keeps the account limit and
 * the address limit apart.
 */
import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { FORM_CONTENT_TYPE } from '../../protocol/wire';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { DeviceCookies } from './devices';
import { dbKeyStore, deviceCookieKey } from './keystore';
import { AccountDelays, ADDRESS_MAX_FAILURES, accountKey, DEVICE_MAX_FAILURES, tooManyAttempts } from './ratelimit';
import { SignInKey } from './rsa';
import { serviceModules } from './services';
import { findLoginUser } from './users';

/**
 * The demo accounts used below (teacher, admin, head) share this password, so one ciphertext signs
 * in any of them.
 */
const PASSWORD = 'Demo-pass-1';
const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
const key = SignInKey.loadOrCreate(dbKeyStore(db));
/**
 * Wrong passwords and unknown names get this same answer. Getting it means that the attempt was
 * let through to be judged, not held off by a limit.
 */
const REFUSED = { type: 'error', value: '用户名或密码错误' };
const tooMany = (wait: string) => ({ type: 'error', value: `登录尝试过于频繁，请${wait}后再试` });

/**
 * The padding is random, so two calls give different texts for one password. GOOD and BAD are each
 * made once and sent many times over.
 */
const encrypt = (plain: string): string =>
  publicEncrypt(
    { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
    Buffer.from(plain),
  ).toString('base64');
const GOOD = encrypt(PASSWORD);
// The value of a device cookie signed by another server's key, for the same teacher.
const OTHER_SERVER_COOKIE = new DeviceCookies(
  deviceCookieKey(SignInKey.loadOrCreate({ load: () => null, save: () => undefined }).pair),
).issue(findLoginUser(db, 'teacher')!.id).value;
// Every failed attempt costs a password hash, on purpose; tests that make dozens of them are
// bound by that work, not by waiting.
const HASHING = 30_000;
const BAD = encrypt('not-the-password');

async function makeApp(env: NodeJS.ProcessEnv = {}): Promise<FastifyInstance> {
  return buildApp({
    db,
    key,
    services: serviceModules,
    config: { ...configFromEnv(env), clientDir: 'no-client-here' },
    // Looks `Date` up at each call. The apps are built before the first test fakes it, so handing
    // over `Date.now` itself would tie them to the real clock and `advance` would do nothing.
    now: () => Date.now(),
  });
}

let app: FastifyInstance;
let proxied: FastifyInstance;
let address = 0;
/**
 * Counts up through the last two parts: the 249th address ends in 0.249, the 250th in 1.0. Without
 * a new one each time, unrelated failures would add up against one address.
 */
const freshAddress = (): string => `10.1.${Math.floor(++address / 250)}.${address % 250}`;

interface AttemptOptions {
  ip?: string;
  forwardedFor?: string;
  on?: FastifyInstance;
  /** The device's cookies, as `name=value; …`. */
  cookie?: string;
}

async function signInRequest(username: string, cipher: string, opts: AttemptOptions) {
  // Base64 may hold `+`, which a form body gives back as a blank, so the cipher is encoded as well
  // as the name. `remoteAddress` plays the connecting peer, which is what a trusted proxy is
  // recognised by.
  return (opts.on ?? app).inject({
    method: 'POST',
    url: '/tamo/login_QX',
    payload: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(cipher)}`,
    remoteAddress: opts.ip ?? freshAddress(),
    headers: {
      'content-type': FORM_CONTENT_TYPE,
      ...(opts.forwardedFor ? { 'x-forwarded-for': opts.forwardedFor } : {}),
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
    },
  });
}

async function attempt(username: string, cipher: string, opts: AttemptOptions = {}): Promise<{ type: string; value: unknown }> {
  return (await signInRequest(username, cipher, opts)).json();
}

/** The device cookie a successful sign-in leaves, as the phone sends it back: `name=value`. */
async function deviceCookie(username: string, opts: AttemptOptions = {}): Promise<string> {
  const res = await signInRequest(username, GOOD, opts);
  expect(res.json()).toMatchObject({ type: 'success' });
  // The header may be missing, one string or a list; wrapping and flattening makes a list of each.
  // The part before the first `;` is what a client sends back, without the attributes.
  const device = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('LANXI_DEVICE_'));
  expect(device).toBeDefined();
  return device!.split(';')[0]!;
}

/**
 * One after another, and each must be judged and refused. A try that met a wait would fail the
 * test here, so this also proves that the first `n` tries were free.
 */
async function failTimes(n: number, username: string, opts: AttemptOptions = {}): Promise<void> {
  for (let i = 0; i < n; i++) expect(await attempt(username, BAD, opts)).toEqual(REFUSED);
}

beforeAll(async () => {
  app = await makeApp();
  proxied = await makeApp({ LANXI_TRUST_PROXY: '127.0.0.1' });
});
afterAll(async () => {
  await app.close();
  await proxied.close();
});

let clock = Date.parse('2026-12-01T08:00:00Z');
beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so requests finish while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Each test starts long after the last, so no test inherits another's failures.
  clock += 24 * 3600_000;
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});
/**
 * Keeps `clock` in step with the faked time, so the next test's extra day counts from where this
 * one ended, even after a jump of half a year.
 */
const advance = (ms: number): void => {
  clock += ms;
  vi.setSystemTime(clock);
};

describe('the per-account limit', () => {
  it.each([
    ['in capitals', 'TEACHER'],
    ['with one capital', 'Teacher'],
    ['mixed', 'tEaChEr'],
    ['with blanks around it', '  teacher '],
  ])('holds for the name spelt %s, from other addresses', async (_name, variant) => {
    // Five failures under four spellings, each from its own address. Only a count kept per
    // account, with case folded, reaches five and starts the 30 second wait.
    for (const name of ['teacher', 'Teacher', 'TEACHER', 'teacheR', 'teacher']) await failTimes(1, name);
    expect(await attempt(variant, GOOD)).toEqual(tooMany('30秒'));
    expect(await attempt('teacher', GOOD)).toEqual(tooMany('30秒'));
  });

  it('folds unknown names the same way, so a probe cannot tell them from known ones', async () => {
    await failTimes(5, 'NoSuchUser');
    expect(await attempt('nosuchuser', BAD)).toEqual(tooMany('30秒'));
    expect(await attempt('NOSUCHUSER', BAD)).toEqual(tooMany('30秒'));
  });

  it('makes each further failure wait longer, up to five minutes, and never counts refused attempts', { timeout: HASHING }, async () => {
    await failTimes(5, 'teacher');
    const waits = ['30秒', '1分钟', '2分钟', '4分钟', '5分钟', '5分钟'];
    const delays = [30_000, 60_000, 120_000, 240_000, 300_000, 300_000];
    // Each turn begins with the account held for `delays[i]` and ends with one judged failure that
    // sets the next wait: 30, 60, 120 and 240 seconds, then 300 instead of 480, and 300 again.
    for (const [i, wait] of waits.entries()) {
      expect(await attempt('teacher', GOOD)).toEqual(tooMany(wait));
      // A flood while waiting changes nothing: the wait does not grow.
      for (let k = 0; k < 10; k++) await attempt('teacher', BAD);
      advance((delays[i] ?? 0) - 1000);
      // One second before the end, the wait left is still counted from the last judged failure;
      // had the ten tries or the right password before them counted, it would be longer.
      expect(await attempt('teacher', GOOD)).toEqual(tooMany('1秒'));
      advance(1000);
      expect(await attempt('teacher', BAD)).toEqual(REFUSED);
    }
    // The loop's last failure set one more five-minute wait, which has to run out before the right
    // password is looked at.
    advance(300_000);
    expect((await attempt('teacher', GOOD)).type).toBe('success');
    // A success starts the account afresh: five free tries again.
    await failTimes(5, 'teacher');
    expect(await attempt('teacher', GOOD)).toEqual(tooMany('30秒'));
  });

  it('forgets an account after a quiet quarter of an hour', { timeout: HASHING }, async () => {
    await failTimes(5, 'teacher');
    advance(15 * 60_000 + 1);
    // Remembered, the second failure would already meet a one-minute wait.
    await failTimes(5, 'teacher');
    expect(await attempt('teacher', GOOD)).toEqual(tooMany('30秒'));
  });

  it('lets a flood of failures on one account leave every other account free', { timeout: HASHING }, async () => {
    const flooder = freshAddress();
    // From one address and then from many, with time passing so the failures keep counting.
    for (let i = 0; i < 100; i++) {
      // Odd turns share the flooder's address. By the waits tested above, only turns 0 to 4, 7,
      // 13, 25, 49 and 79 are judged, the rest falling inside a wait. The last of them, at 790
      // seconds, holds the account until 1,090, so at 1,000 seconds 90 are left, told as 2
      // minutes.
      await attempt('teacher', BAD, { ip: i % 2 ? flooder : freshAddress() });
      advance(10_000);
    }
    expect((await attempt('teacher', GOOD)).value).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/);
    expect((await attempt('admin', GOOD, { ip: flooder })).type).toBe('success');
    expect((await attempt('admin', GOOD)).type).toBe('success');
    expect((await attempt('head', GOOD)).type).toBe('success');
  });
});

describe('the per-address limit', () => {
  it('blocks an address that sprays guesses over many names, briefly, and no other', { timeout: HASHING }, async () => {
    const sprayer = freshAddress();
    // A new name each time, so no account gets near its own limit and only the address's count
    // grows.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) expect(await attempt(`user${i}`, BAD, { ip: sprayer })).toEqual(REFUSED);
    // Even the right password of an untouched account is refused from there.
    expect(await attempt('admin', GOOD, { ip: sprayer })).toEqual(tooMany('5分钟'));
    expect((await attempt('admin', GOOD)).type).toBe('success');
    // Four minutes on, one is left: the right password refused at the start of the block did not
    // prolong it.
    advance(4 * 60_000);
    expect(await attempt('admin', GOOD, { ip: sprayer })).toEqual(tooMany('1分钟'));
    advance(60_000);
    expect((await attempt('admin', GOOD, { ip: sprayer })).type).toBe('success');
  });

  it('ignores X-Forwarded-For when no proxy is trusted', { timeout: HASHING }, async () => {
    const ip = freshAddress();
    // Each request claims another client. If the header were believed, the failures would spread
    // over as many addresses and none would be blocked.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) await attempt(`spray${i}`, BAD, { ip, forwardedFor: `192.0.2.${i}` });
    expect(await attempt('admin', GOOD, { ip, forwardedFor: '198.51.100.7' })).toEqual(tooMany('5分钟'));
  });

  it('behind a trusted proxy, keys on the forwarded client', { timeout: HASHING }, async () => {
    // The peer is the trusted proxy, so the forwarded address is the one counted. Were the proxy's
    // own address counted, one client's failures would shut out everybody behind it.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++)
      await attempt(`via${i}`, BAD, { on: proxied, ip: '127.0.0.1', forwardedFor: '192.0.2.10' });
    expect(await attempt('admin', GOOD, { on: proxied, ip: '127.0.0.1', forwardedFor: '192.0.2.10' })).toEqual(tooMany('5分钟'));
    // Another user behind the same proxy is a different client.
    expect((await attempt('admin', GOOD, { on: proxied, ip: '127.0.0.1', forwardedFor: '192.0.2.11' })).type).toBe('success');
  });

  it('with a trusted proxy, still ignores the header from any other caller', { timeout: HASHING }, async () => {
    const direct = freshAddress();
    // This app trusts the loopback address alone. A caller from elsewhere is counted by its own
    // address, however many clients its header names.
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++)
      await attempt(`direct${i}`, BAD, { on: proxied, ip: direct, forwardedFor: `192.0.2.${100 + i}` });
    expect(await attempt('admin', GOOD, { on: proxied, ip: direct, forwardedFor: '192.0.2.200' })).toEqual(tooMany('5分钟'));
  });
});

describe('the account table', () => {
  it('stays bounded by dropping its least recent entry, not by forgetting everything', () => {
    let t = 0;
    const table = new AccountDelays(() => t, 100);
    // Five failures put `target` on hold at time 0. The 99 others fill the table to its 100 at
    // time 1, and `one-more` then pushes out `target`, whose wait goes with it.
    for (let i = 0; i < 5; i++) table.fail('target');
    t += 1;
    for (let i = 0; i < 99; i++) table.fail(`other${i}`);
    expect(table.size).toBe(100);
    t += 1;
    table.fail('one-more');
    expect(table.size).toBe(100);
    // The oldest entry went; the rest, the newest included, are still held.
    expect(table.waitMs('target')).toBe(0);
    // `other0` had failed once. Four more make five, and so a wait, only if that first failure is
    // still remembered.
    for (let i = 0; i < 4; i++) table.fail('other0');
    expect(table.waitMs('other0')).toBeGreaterThan(0);
  });

  it('keys a known user by id and an unknown name by its ASCII-folded spelling', () => {
    expect(accountKey('u-1', 'Admin')).toBe(accountKey('u-1', 'whatever'));
    expect(accountKey(null, 'Ab张C')).toBe(accountKey(null, 'aB张c'));
    // An unknown name must not share an entry with the user whose id happens to be the same text.
    expect(accountKey(null, 'x')).not.toBe(accountKey('x', 'x'));
    expect(accountKey(null, 'ab')).not.toBe(accountKey(null, 'ac'));
    // The key stays short however long the name sent, so an entry in the table cannot be made
    // large by its name.
    expect(accountKey(null, 'a'.repeat(100_000)).length).toBeLessThan(80);
  });

  it.each([
    [999, '1秒'],
    [1000, '1秒'],
    [59_001, '60秒'],
    [60_000, '1分钟'],
    [60_001, '2分钟'],
    [15 * 60_000, '15分钟'],
  ])('tells a wait of %i ms as %s', (ms, wait) => {
    // Waits are rounded up, so nobody is told to come back too early. Below 60,000 ms they are
    // told in seconds, which is why 59,001 gives 60 seconds and not a minute; 60,001 already gives
    // 2 minutes.
    expect(tooManyAttempts(ms)).toBe(tooMany(wait).value);
  });
});

describe('a device that has signed in before', () => {
  const TEACHER_PHONE = '192.0.2.50';
  const viaProxy = (forwardedFor: string, cookie?: string): AttemptOptions => ({ on: proxied, ip: '127.0.0.1', forwardedFor, cookie });
  // The stranger's addresses: a thousand of them, none the teacher's.
  const strangerAt = (i: number): string => `198.18.${Math.floor(i / 250)}.${(i % 250) + 1}`;

  it(
    "signs in through a stranger's thousand wrong tries from many addresses; an unknown device stays held",
    { timeout: HASHING },
    async () => {
      const phone = await deviceCookie('teacher', viaProxy(TEACHER_PHONE));
      for (let i = 0; i < 1000; i++) {
        // Every wait runs out now and then, so the stranger keeps the account locked for hours.
        await attempt('teacher', BAD, viaProxy(strangerAt(i)));
        advance(10_000);
        // True at turns 249, 499, 749 and 999, so the phone is tried four times along the 10,000
        // seconds of the flood.
        if (i % 250 === 249) {
          expect((await attempt('teacher', GOOD, viaProxy(TEACHER_PHONE, phone))).type).toBe('success');
          // The teacher's success frees the phone, not the stranger: the account stays locked.
          expect((await attempt('teacher', GOOD, viaProxy(TEACHER_PHONE))).value).toMatch(/^登录尝试过于频繁，请\d+(秒|分钟)后再试$/);
        }
      }
      expect((await attempt('teacher', GOOD, viaProxy(TEACHER_PHONE, phone))).type).toBe('success');
      expect((await attempt('teacher', GOOD, viaProxy('192.0.2.51'))).value).toMatch(/^登录尝试过于频繁，请\d+(秒|分钟)后再试$/);
    },
  );

  it('is never refused by the block of its address; an unknown device there is', { timeout: HASHING }, async () => {
    const nat = '192.0.2.60';
    // The phone has to sign in before the address is blocked; afterwards it would be an unknown
    // device there and be refused as well.
    const phone = await deviceCookie('teacher', viaProxy(nat));
    for (let i = 0; i < ADDRESS_MAX_FAILURES; i++) await attempt(`made-up${i}`, BAD, viaProxy(nat));
    expect(await attempt('admin', GOOD, viaProxy(nat))).toEqual(tooMany('5分钟'));
    expect((await attempt('teacher', GOOD, viaProxy(nat, phone))).type).toBe('success');
  });

  it('is held by its own wrong tries, which it never outwaits by time alone', { timeout: HASHING }, async () => {
    const phone = await deviceCookie('head');
    await failTimes(4, 'head', { cookie: phone });
    // An account forgets after a quiet quarter of an hour; a device only at its next success.
    advance(24 * 3600_000);
    await failTimes(1, 'head', { cookie: phone });
    // The account has forgotten the first four failures by now and counts one. The wait therefore
    // comes from the device's own count, which has reached five.
    expect(await attempt('head', GOOD, { cookie: phone })).toEqual(tooMany('30秒'));
    advance(30_000);
    expect((await attempt('head', GOOD, { cookie: phone })).type).toBe('success');
    // That success started it afresh.
    await failTimes(4, 'head', { cookie: phone });
    expect((await attempt('head', GOOD, { cookie: phone })).type).toBe('success');
  });

  it('is known no more after ten wrong tries in a row, and meets the account limit like any device', { timeout: HASHING }, async () => {
    const phone = await deviceCookie('head');
    // The wait to sit out before each try: five free ones, then the delay set by the failure
    // before. Without these pauses the later tries would be held off and not count towards the
    // ten.
    const waits = [0, 0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 300_000];
    expect(waits).toHaveLength(DEVICE_MAX_FAILURES);
    for (const wait of waits) {
      advance(wait);
      expect(await attempt('head', BAD, { cookie: phone })).toEqual(REFUSED);
    }
    // Its failures counted against the account too, which now holds the phone.
    expect(await attempt('head', GOOD, { cookie: phone })).toEqual(tooMany('5分钟'));
    advance(300_000);
    // The right password after the account's wait: signed in, and given a new device cookie.
    const again = await deviceCookie('head', { cookie: phone });
    expect(again).not.toBe(phone);
    // The new cookie differs before its first dot too, so it is not the old device id signed
    // afresh.
    expect(again.split('.')[0]).not.toBe(phone.split('.')[0]);
  });

  // Each entry makes a cookie under the teacher's cookie name that differs from the real one. The
  // two that edit the text check what stands there first, so the edit cannot leave it unchanged:
  // an ending `AA` becomes `AB`, any other becomes `AA`.
  it.each([
    ['another account', (_phone: string, admin: string, name: string) => `${name}=${admin.split('=')[1]}`],
    ['a changed signature', (phone: string) => `${phone.slice(0, -2)}${phone.endsWith('AA') ? 'AB' : 'AA'}`],
    ['another device id under the signature', (phone: string) => phone.replace(/=[\w-]/, (m) => (m === '=A' ? '=B' : '=A'))],
    ['another server', (_phone: string, _admin: string, name: string) => `${name}=${OTHER_SERVER_COOKIE}`],
  ])('counts for nothing when it is from %s', { timeout: HASHING }, async (_name, forge) => {
    const phone = await deviceCookie('teacher');
    const admin = await deviceCookie('admin');
    const name = phone.split('=')[0]!;
    await failTimes(5, 'teacher');
    // The forged and the real cookie are sent at the same moment against the same held account, so
    // the cookie alone decides which gets through.
    expect(await attempt('teacher', GOOD, { cookie: forge(phone, admin, name) })).toEqual(tooMany('30秒'));
    expect((await attempt('teacher', GOOD, { cookie: phone })).type).toBe('success');
  });

  it('counts for nothing once half a year has passed without a sign-in', { timeout: HASHING }, async () => {
    const phone = await deviceCookie('teacher');
    advance(181 * 24 * 3600_000);
    await failTimes(5, 'teacher');
    // A cookie still recognised would sign in here despite the account's wait, as the real one
    // does in the test before.
    expect(await attempt('teacher', GOOD, { cookie: phone })).toEqual(tooMany('30秒'));
  });
});

describe('attempts sent all at once', () => {
  it('get no more tries on an account than attempts sent one after another', { timeout: HASHING }, async () => {
    // All twenty start at one instant of the faked clock. A limit that looked only at failures
    // already finished could let more than five be judged.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt('teacher', BAD)));
    expect(answers.filter((a) => a.value === REFUSED.value)).toHaveLength(5);
    expect(answers.filter((a) => a.value === tooMany('30秒').value)).toHaveLength(15);
  });

  it('all go through with the right password, on one account from one address', { timeout: HASHING }, async () => {
    const ip = freshAddress();
    // Twenty is well over the five free tries, so an attempt still under way must not end up
    // refusing others that carry the right password.
    const answers = await Promise.all(Array.from({ length: 20 }, () => attempt('admin', GOOD, { ip })));
    expect(answers.map((a) => a.type)).toEqual(answers.map(() => 'success'));
  });

  it('get no more tries from an address than attempts sent one after another', { timeout: HASHING }, async () => {
    const ip = freshAddress();
    // Every name is different, so the account limit stays out of it and exactly the ten attempts
    // over the address's limit are held off.
    const answers = await Promise.all(Array.from({ length: ADDRESS_MAX_FAILURES + 10 }, (_, i) => attempt(`burst${i}`, BAD, { ip })));
    expect(answers.filter((a) => a.value === REFUSED.value)).toHaveLength(ADDRESS_MAX_FAILURES);
    expect(answers.filter((a) => a.value !== REFUSED.value).map((a) => a.value)).toEqual(
      Array.from({ length: 10 }, () => expect.stringMatching(/^登录尝试过于频繁，请\d+(秒|分钟)后再试$/)),
    );
  });
});
