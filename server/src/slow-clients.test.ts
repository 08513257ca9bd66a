// Clients that send their request a byte at a time: the server cuts them at its time limits,
// answers each, and a normal call goes through while they trickle. Short limits here, so the
// test waits seconds, not the half-minute of the defaults; latency is the benchmark's.
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { testCertificate } from '../../e2e/fixtures/tls';
import { FORM_CONTENT_TYPE } from '../../protocol/wire';
import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { REQUEST_TIMED_OUT, silentConnectionMs, type HttpTimeouts } from './http-timeouts';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';
import { serviceModules } from './services';

const TRICKLERS = 150;
const SLOW_HEADERS = 20;
const STALLED = 10;
const TIMEOUTS: HttpTimeouts = { headersMs: 1_000, requestMs: 2_000, keepAliveMs: 500, checkIntervalMs: 200 };
const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: 'Demo-pass-1' });
const key = SignInKey.loadOrCreate(dbKeyStore(db));

async function listening(https: { cert: Buffer; key: Buffer } | null): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({
    db,
    key,
    services: serviceModules,
    config: { ...configFromEnv({}), clientDir: 'no-client-here', timeouts: TIMEOUTS },
    https,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port };
}

let app: FastifyInstance;
let port = 0;
let tlsApp: FastifyInstance;
let tlsPort = 0;
beforeAll(async () => {
  ({ app, port } = await listening(null));
  ({ app: tlsApp, port: tlsPort } = await listening(testCertificate()));
});
afterAll(async () => {
  await app.close();
  await tlsApp.close();
});

interface Cut {
  /** Everything the server sent before it closed the connection. */
  received: string;
}

/**
 * A connection that sends `head` and then one byte of `tail` at a time, each well within the
 * idle limit, so only the request limits can end it. Resolves when the server closes it.
 */
function trickle(head: string, tail: string, tls = false): { opened: Promise<void>; cut: Promise<Cut> } {
  const socket: Socket = tls ? connectTls({ port: tlsPort, host: '127.0.0.1', rejectUnauthorized: false }) : connect(port, '127.0.0.1');
  let received = '';
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const opened = new Promise<void>((resolve) =>
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      socket.write(head, () => resolve());
      timer = setInterval(() => {
        if (sent < tail.length) socket.write(tail[sent++]!);
      }, TIMEOUTS.requestMs / 10);
    }),
  );
  const cut = new Promise<Cut>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ received });
    }),
  );
  // The server's reset after its answer is the cut itself, not a failure of the test.
  socket.on('error', () => undefined);
  return { opened, cut };
}

const body = 'service=AssetInventoryService_QX&method=ifGLY&params=%5B%5D'.padEnd(4000, ' ');
const trickledBody = `POST /tamo/server HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`;
const trickledHeaders = ['POST /tamo/server HTTP/1.1\r\n', `Host: 127.0.0.1\r\nX-Slow: ${'a'.repeat(500)}\r\n\r\n`] as const;

async function publicKeyCall(): Promise<{ ms: number; type: string }> {
  const t = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/tamo/qx/getpublickey`, { method: 'POST' });
  const answer = (await res.json()) as { type: string };
  return { ms: performance.now() - t, type: answer.type };
}

describe('slow clients', () => {
  it('are cut and answered at the time limits, while normal calls go through', { timeout: 60_000 }, async () => {
    const slow = [
      ...Array.from({ length: TRICKLERS }, () => trickle(trickledBody, body)),
      ...Array.from({ length: SLOW_HEADERS }, () => trickle(...trickledHeaders)),
      // Silent after the first bytes of the body: the request limit still answers them.
      ...Array.from({ length: STALLED }, () => trickle(trickledBody + body.slice(0, 10), '')),
    ];
    await Promise.all(slow.map((s) => s.opened));
    let firstCut = false;
    void Promise.race(slow.map((s) => s.cut)).then(() => (firstCut = true));

    // Calls one after another for as long as every slow client is still connected.
    const calls: { ms: number; type: string }[] = [];
    do calls.push(await publicKeyCall());
    while (!firstCut);
    expect(calls.map((c) => c.type)).toEqual(calls.map(() => 'success'));

    const cuts = await Promise.all(slow.map((s) => s.cut));
    for (const { received } of cuts) {
      expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(received).toContain('\r\nConnection: close\r\n');
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ type: 'error', value: REQUEST_TIMED_OUT });
    }
    // And the server is as responsive after the flood as during it.
    expect((await publicKeyCall()).type).toBe('success');
  });

  it.each([
    ['HTTP', () => app],
    ['HTTPS', () => tlsApp],
  ])('are held to every limit over %s', (_name, server) => {
    const s = server().server as unknown as Record<string, number>;
    expect({
      headersTimeout: s.headersTimeout,
      requestTimeout: s.requestTimeout,
      keepAliveTimeout: s.keepAliveTimeout,
      connectionsCheckingInterval: s.connectionsCheckingInterval,
      timeout: s.timeout,
    }).toEqual({
      headersTimeout: TIMEOUTS.headersMs,
      requestTimeout: TIMEOUTS.requestMs,
      keepAliveTimeout: TIMEOUTS.keepAliveMs,
      connectionsCheckingInterval: TIMEOUTS.checkIntervalMs,
      timeout: silentConnectionMs(TIMEOUTS),
    });
  });

  it('are cut and answered over HTTPS too', { timeout: 60_000 }, async () => {
    const slow = [
      ...Array.from({ length: 10 }, () => trickle(trickledBody, body, true)),
      ...Array.from({ length: 5 }, () => trickle(...trickledHeaders, true)),
    ];
    for (const { received } of await Promise.all(slow.map((s) => s.cut))) {
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ type: 'error', value: REQUEST_TIMED_OUT });
    }
  });

  it('closes a keep-alive connection left idle, without a word', { timeout: 30_000 }, async () => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write('POST /tamo/qx/getpublickey HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    await new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // One answer, the key, and nothing after it: the idle connection was simply closed.
    expect(received.match(/HTTP\/1\.1 /g)).toEqual(['HTTP/1.1 ']);
    expect(received).toMatch(/\{"type":"success","value":"[A-Za-z0-9+/=]+"\}$/);
  });
});
