// The to-do follows the edition the server serves: a bill type its function menu has no
// approval screen for (the customer edition's 部门内调剂 in the standard edition) is neither
// counted nor listed. So on a fresh demo database the badge on the "待办" tab, the total the
// client works out of the count rows, is the sum of the grid's badges, and every type counted
// has a list in the grid that lists exactly the bills counted.
import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildGrid } from '../../../client/src/common/approval-list/todo';
import type { BillRecord, FunctionRecord, ToDoCount } from '../../../protocol/records';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../protocol/wire';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { FUNCTIONS, openDatabase, type Db } from '../db';
import type { DemoSize } from '../db/demo';
import { DEMO_APPROVER, DEMO_OFFICER } from '../db/demo/approval';
import { dbKeyStore } from '../keystore';
import { SignInKey } from '../rsa';
import { serviceModules } from './index';

const PASSWORD = 'Demo-pass-1';
const USERS = ['admin', DEMO_OFFICER.username, DEMO_APPROVER.username, 'teacher'] as const;
const EDITIONS = ['qx00', 'cz_lumo'] as const;
// The customer edition's own bill type.
const WITHIN = { biaoming: 'BIZ_QX00_BMNTJ', biaos: 'bmntj' } as const;

interface Envelope {
  type: string;
  value: unknown;
}

interface Phone {
  ok<T>(service: string, method: string, ...args: unknown[]): Promise<T>;
}

interface Served {
  db: Db;
  phone(username: string): Promise<Phone>;
}

/** The real app of one edition, as `LANXI_EDITION` sets it, over its own fresh demo database. */
async function serve(edition: string, size: DemoSize, opened: { app: FastifyInstance; db: Db }[]): Promise<Served> {
  const { db } = openDatabase(':memory:', { demoSize: size, demoPassword: PASSWORD });
  const key = SignInKey.loadOrCreate(dbKeyStore(db));
  const config = { ...configFromEnv({ LANXI_EDITION: edition }), clientDir: 'no-client-here' };
  expect(config.edition).toBe(edition);
  const app = await buildApp({ db, key, services: serviceModules, config });
  opened.push({ app, db });
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(PASSWORD)).toString('base64');
  const post = (url: string, payload: string, cookie?: string) =>
    app.inject({ method: 'POST', url, payload, headers: { 'content-type': FORM_CONTENT_TYPE, ...(cookie ? { cookie } : {}) } });
  return {
    db,
    async phone(username) {
      const res = await post('/tamo/login_QX', `username=${username}&password=${encodeURIComponent(cipher)}`);
      expect(res.json(), `sign-in of ${username}`).toMatchObject({ type: 'success' });
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      return {
        async ok<T>(service: string, method: string, ...args: unknown[]) {
          const answer = (await post('/tamo/server', buildServiceBody(service, method, args), cookie)).json() as Envelope;
          expect(answer, `${service}.${method}`).toMatchObject({ type: 'success' });
          return answer.value as T;
        },
      };
    },
  };
}

describe.each(['small', 'school'] as const)('a fresh %s demo database', (size) => {
  const opened: { app: FastifyInstance; db: Db }[] = [];
  const served = new Map<string, Served>();

  beforeAll(async () => {
    for (const edition of EDITIONS) served.set(edition, await serve(edition, size, opened));
  }, 120_000);
  afterAll(async () => {
    for (const { app, db } of opened.splice(0)) {
      await app.close();
      db.close();
    }
  });

  describe.each(EDITIONS)('served as %s', (edition) => {
    it.each(USERS)('gives %s a badge that is the sum of the grid, each count with its list', async (username) => {
      const phone = await served.get(edition)!.phone(username);
      // The start pair of the to-do tab, then the refresh pair: the grid is built from both alike.
      for (const menu of ['getPersonFunctionList', 'initFunctionsList'] as const) {
        const functions = await phone.ok<FunctionRecord[]>('InventoryClientService', menu);
        const counts = await phone.ok<ToDoCount[]>('NeedToDoService', 'getCurLoginUserToDoCount');
        const grid = buildGrid(functions, counts, new Map());
        expect(grid.total, `${menu}: the badge`).toBe(grid.items.reduce((sum, item) => sum + (item.badge ?? 0), 0));
        for (const count of counts) {
          const item = grid.items.find((i) => i.record.biaos === count.biaos);
          expect(item, `${count.biaos} counted ${count.shul} without a list in the grid`).toBeDefined();
          const listed = await phone.ok<BillRecord[]>('NeedToDoService', 'openAllToDoList', item!.record.tablename, count.biaos);
          expect(listed.length, `${count.biaos}: listed against counted`).toBe(Number(count.shul));
        }
      }
    });
  });

  it("counts and lists the customer edition's bills only where its menu has their screen", async () => {
    const { db } = served.get('qx00')!;
    // They are there, waiting on the asset officers in both editions' databases.
    expect(db.prepare("SELECT count(*) FROM bills WHERE biaos = ? AND state = 'approving'").pluck().get(WITHIN.biaos)).toBeGreaterThan(0);
    expect(FUNCTIONS.filter((f) => f.biaos === WITHIN.biaos && f.stdcode.startsWith('02')).map((f) => f.edition)).toEqual(['cz_lumo']);
    const seen = async (edition: string) => {
      const phone = await served.get(edition)!.phone('admin');
      const counts = await phone.ok<ToDoCount[]>('NeedToDoService', 'getCurLoginUserToDoCount');
      return {
        counted: Number(counts.find((c) => c.biaos === WITHIN.biaos)?.shul ?? 0),
        listed: (await phone.ok<BillRecord[]>('NeedToDoService', 'openAllToDoList', WITHIN.biaoming, WITHIN.biaos)).length,
      };
    };
    expect(await seen('qx00')).toEqual({ counted: 0, listed: 0 });
    const customer = await seen('cz_lumo');
    expect(customer.counted).toBeGreaterThan(0);
    expect(customer.listed).toBe(customer.counted);
  });
});
