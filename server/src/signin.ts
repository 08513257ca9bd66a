// One sign-in attempt: which limits hold it, the password check off the event loop, and on
// success a new session and the device cookie.
//
// A device the server knows for this account (a valid device cookie) is held only by its own
// failures: neither the account's wait nor the address block, which strangers can keep in
// force, refuses it. Its failures still count against the account, so strangers keep waiting.
// Any other device meets the account and address limits, as before.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { error, success, type Envelope } from '../../protocol/envelope';
import { DeviceCookies } from './devices';
import { deviceCookieKey } from './keystore';
import { AccountDelays, accountKey, DeviceLimits, tooManyAttempts, type AddressLimit } from './ratelimit';
import type { SignInKey } from './rsa';
import { SESSION_COOKIE, type SessionCookieOptions, type SessionStore } from './sessions';
import { findLoginUser, verifyLogin } from './users';

export interface SignInDeps {
  db: Database.Database;
  key: SignInKey;
  sessions: SessionStore;
  addresses: AddressLimit;
  /** The session cookie's options for this request; the device cookie takes them with its own path. */
  cookieOptions: (req: FastifyRequest) => SessionCookieOptions;
  /** The sign-in endpoint's path: the only one the device cookie is sent to. */
  signInPath: string;
  now: () => number;
}

const REFUSED = '用户名或密码错误';

export class SignIn {
  private readonly accounts: AccountDelays;
  private readonly devices: DeviceLimits;
  private readonly cookies: DeviceCookies;

  constructor(private readonly deps: SignInDeps) {
    this.accounts = new AccountDelays(deps.now);
    this.devices = new DeviceLimits(deps.now);
    this.cookies = new DeviceCookies(deviceCookieKey(deps.key.pair), deps.now);
  }

  async attempt(req: FastifyRequest, reply: FastifyReply, typedName: string, cipher: string): Promise<Envelope> {
    const { db, sessions, addresses } = this.deps;
    const username = typedName.trim();
    const found = username ? findLoginUser(db, username) : null;
    // Keyed on who is signing in, however the name is spelt, and apart from that on where from.
    const account = accountKey(found?.id ?? null, username);
    const known = found ? this.cookies.recognise(req.cookies, found.id) : null;
    const device = known && this.devices.trusted(known) ? known : null;

    const admitted: (() => void)[] = [];
    try {
      if (device) {
        const wait = await this.devices.admit(device);
        if (wait > 0) return error(tooManyAttempts(wait));
        admitted.push(() => this.devices.release(device));
      } else {
        const accountWait = await this.accounts.admit(account);
        if (accountWait > 0) return error(tooManyAttempts(Math.max(accountWait, await addresses.waitMs(req))));
        admitted.push(() => this.accounts.release(account));
        const addressWait = await addresses.admit(req);
        if (addressWait > 0) return error(tooManyAttempts(Math.max(addressWait, this.accounts.waitMs(account))));
        admitted.push(() => addresses.release(req));
      }

      const plain = await this.deps.key.decrypt(cipher);
      // The hash is checked even for an unknown user, so timing does not tell which names exist.
      const ok = await verifyLogin(found, plain);
      if (!ok || !found) {
        this.accounts.fail(account);
        if (device) this.devices.fail(device);
        else await addresses.fail(req);
        return error(REFUSED);
      }
      // A known device's success clears its own failures only: the account's are strangers'.
      if (device) this.devices.succeed(device);
      else this.accounts.succeed(account);
      // A new id at every sign-in: a session id known before sign-in is worth nothing after it.
      sessions.drop(req.cookies[SESSION_COOKIE]);
      const sid = sessions.create({ id: found.id, username: found.username, title: found.title });
      const options = this.deps.cookieOptions(req);
      reply.setCookie(SESSION_COOKIE, sid, options);
      const cookie = this.cookies.issue(found.id, device ?? undefined);
      reply.setCookie(cookie.name, cookie.value, { ...options, path: this.deps.signInPath, maxAge: cookie.maxAgeSeconds });
      return success({ user: { username: found.username, title: found.title, name: found.name } });
    } finally {
      for (const release of admitted) release();
    }
  }
}
