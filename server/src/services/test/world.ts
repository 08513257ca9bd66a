// A real app on a fresh demo database, and phones signed in to it, for the service tests:
// every call goes over /tamo/server as a phone sends it.
import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../../protocol/wire';
import { buildApp } from '../../app';
import { configFromEnv } from '../../config';
import { openDatabase, type Db } from '../../db';
import type { DemoSize } from '../../db/demo';
import { dbKeyStore } from '../../keystore';
import { SignInKey } from '../../rsa';
import { serviceModules } from '../index';

export const PASSWORD = 'Demo-pass-1';

export interface Envelope {
  type: string;
  value: unknown;
}

/** A phone whose calls name their service. */
export interface AppPhone {
  call(service: string, method: string, ...args: unknown[]): Promise<Envelope>;
  /** The value of a success answer; fails the test on any other answer. */
  ok<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T>;
}

/** A phone of one service's tests: its calls name only the method. */
export interface Phone {
  call(method: string, ...args: unknown[]): Promise<Envelope>;
  /** The value of a success answer; fails the test on any other answer. */
  ok<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
}

export interface AppWorld {
  db: Db;
  app: FastifyInstance;
  phone(username: string): Promise<AppPhone>;
  /** Signs in as the phone does, with the demo password; the session cookie. */
  signIn(username: string): Promise<string>;
  /** A call over /tamo/server in the session of `cookie`. */
  callAs(cookie: string, service: string, method: string, ...args: unknown[]): Promise<Envelope>;
  close(): Promise<void>;
}

export interface BootOptions {
  size?: DemoSize;
  /** A database file; in memory when absent. */
  file?: string;
  /** LANXI_EDITION of the served function menu. */
  edition?: string;
  sessionMinutes?: number;
}

export interface World {
  db: Db;
  app: FastifyInstance;
  phone(username: string): Promise<Phone>;
  close(): Promise<void>;
}

let addressNo = 0;

/** The real app on a fresh demo database (in memory, or the file given). */
export async function bootApp(opts: BootOptions = {}): Promise<AppWorld> {
  const { db } = openDatabase(opts.file ?? ':memory:', { demoSize: opts.size ?? 'small', demoPassword: PASSWORD });
  const key = SignInKey.loadOrCreate(dbKeyStore(db));
  const config = {
    ...configFromEnv(opts.edition ? { LANXI_EDITION: opts.edition } : {}),
    clientDir: 'no-client-here',
    ...(opts.sessionMinutes === undefined ? {} : { sessionMinutes: opts.sessionMinutes }),
  };
  const app = await buildApp({ db, key, services: serviceModules, config });
  const encrypt = (plain: string): string =>
    publicEncrypt(
      { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(plain),
    ).toString('base64');
  const post = async (url: string, payload: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: `10.2.0.${++addressNo % 250}`,
      headers: { 'content-type': FORM_CONTENT_TYPE, ...(cookie ? { cookie } : {}) },
    });
  const login = (username: string) =>
    post('/tamo/login_QX', `username=${encodeURIComponent(username)}&password=${encodeURIComponent(encrypt(PASSWORD))}`);
  const callAs = async (cookie: string | undefined, service: string, method: string, ...args: unknown[]): Promise<Envelope> =>
    (await post('/tamo/server', buildServiceBody(service, method, args), cookie)).json() as Envelope;
  return {
    db,
    app,
    async signIn(username) {
      const res = await login(username);
      const cookie = [res.headers['set-cookie'] ?? []]
        .flat()
        .find((c) => c.startsWith('LANXI_SID='))
        ?.split(';')[0];
      if (!cookie) throw new Error(`sign-in of ${username} failed: ${res.body}`);
      return cookie;
    },
    callAs,
    async phone(username) {
      const res = await login(username);
      expect(res.json()).toMatchObject({ type: 'success' });
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      const call = (service: string, method: string, ...args: unknown[]): Promise<Envelope> => callAs(cookie, service, method, ...args);
      return {
        call,
        async ok<T>(service: string, method: string, ...args: unknown[]) {
          const answer = await call(service, method, ...args);
          expect(answer, `${service}.${method} answered`).toMatchObject({ type: 'success' });
          return answer.value as T;
        },
      };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

/** The real app for the tests of one service. */
export async function bootWorld(service: string, size: DemoSize = 'small'): Promise<World> {
  const world = await bootApp({ size });
  return {
    ...world,
    async phone(username) {
      const phone = await world.phone(username);
      return {
        call: (method, ...args) => phone.call(service, method, ...args),
        ok: (method, ...args) => phone.ok(service, method, ...args),
      };
    },
  };
}
