// The server's settings, all from the environment.
import { isIP } from 'node:net';
import path from 'node:path';

import type { DemoSize } from './db/demo';
import { DEFAULT_TIMEOUTS, type HttpTimeouts } from './http-timeouts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Context path in front of every protocol endpoint, e.g. "/assets"; empty for none. */
  context: string;
  dbFile: string;
  demoSize: DemoSize;
  demoPassword: string | undefined;
  sessionMinutes: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /** Where the built client is; served at "/". */
  clientDir: string;
  /** Origins (other than our own) allowed to call with cookies, e.g. a native shell's. */
  corsOrigins: string[];
  /** The edition served: its function menu (the client is built with the same setting). */
  edition: string;
  /** Proxies whose X-Forwarded-For names the real client (addresses or subnets); empty trusts none. */
  trustProxy: string[];
  /** How the database is read through at start: quick (pages and b-trees), full (indexes too), off. */
  dbCheck: 'quick' | 'full' | 'off';
  /** The server does not start with less room than this on the database's disk; 0 checks nothing. */
  minFreeMb: number;
  /** How long a client may take over its request, and keep an idle connection. */
  timeouts: HttpTimeouts;
}

// proxy-addr's names for the private ranges, besides plain addresses and subnets.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [addr = '', bits, ...rest] = entry.split('/');
    const family = isIP(addr);
    const maxBits = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!PROXY_RANGES.has(entry) && (family === 0 || !okBits || rest.length > 0)) {
      throw new Error(
        `LANXI_TRUST_PROXY must list proxy addresses or subnets such as 127.0.0.1 or 10.0.0.0/8 (or loopback), got ${JSON.stringify(entry)}`,
      );
    }
  }
  return list;
}

function normaliseContext(raw: string | undefined): string {
  const trimmed = (raw ?? '').trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(trimmed.startsWith('/') ? trimmed : `/${trimmed}`)) {
    throw new Error(`LANXI_CONTEXT must be a plain path such as /assets, got ${JSON.stringify(raw)}`);
  }
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got ${JSON.stringify(raw)}`);
  return n;
}

function wholeNumber(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 or more), got ${JSON.stringify(raw)}`);
  return n;
}

function timeoutsFrom(env: NodeJS.ProcessEnv): HttpTimeouts {
  const seconds = (name: string, fallbackMs: number): number => positiveInt(env[name], fallbackMs / 1000, name) * 1000;
  const headersMs = seconds('LANXI_HEADERS_TIMEOUT_S', DEFAULT_TIMEOUTS.headersMs);
  const requestMs = seconds('LANXI_REQUEST_TIMEOUT_S', DEFAULT_TIMEOUTS.requestMs);
  // Node refuses to start a server whose headers may take longer than the whole request.
  if (headersMs > requestMs) {
    throw new Error(
      `LANXI_HEADERS_TIMEOUT_S (${headersMs / 1000}) must not be longer than LANXI_REQUEST_TIMEOUT_S (${requestMs / 1000}): the headers are part of the request`,
    );
  }
  return { ...DEFAULT_TIMEOUTS, headersMs, requestMs, keepAliveMs: seconds('LANXI_KEEPALIVE_TIMEOUT_S', DEFAULT_TIMEOUTS.keepAliveMs) };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const size = env.LANXI_DEMO_SIZE ?? 'school';
  if (size !== 'small' && size !== 'school' && size !== 'district') {
    throw new Error(`LANXI_DEMO_SIZE must be small, school or district, got ${JSON.stringify(size)}`);
  }
  const edition = env.LANXI_EDITION || 'qx00';
  if (!/^[a-z0-9_]+$/.test(edition)) throw new Error(`LANXI_EDITION must be an edition name such as qx00, got ${JSON.stringify(edition)}`);
  const corsOrigins = (env.LANXI_CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const tlsCert = env.LANXI_TLS_CERT || undefined;
  const tlsKey = env.LANXI_TLS_KEY || undefined;
  // A session that other origins may use travels in a SameSite=None cookie, which browsers keep
  // only when it is Secure, that is over HTTPS.
  if (corsOrigins.length > 0 && !(tlsCert && tlsKey)) {
    throw new Error(
      'LANXI_CORS_ORIGINS needs HTTPS: set LANXI_TLS_CERT and LANXI_TLS_KEY as well, since the session cookie for other origins is SameSite=None; Secure and browsers keep it only over HTTPS',
    );
  }
  const dbCheck = env.LANXI_DB_CHECK || 'quick';
  if (dbCheck !== 'quick' && dbCheck !== 'full' && dbCheck !== 'off') {
    throw new Error(`LANXI_DB_CHECK must be quick, full or off, got ${JSON.stringify(dbCheck)}`);
  }
  return {
    edition,
    host: env.LANXI_HOST || '127.0.0.1',
    port: env.PORT === '0' ? 0 : positiveInt(env.PORT, 8080, 'PORT'),
    context: normaliseContext(env.LANXI_CONTEXT),
    dbFile: env.LANXI_DB || path.join(root, 'data', 'lanxi.sqlite'),
    demoSize: size,
    demoPassword: env.LANXI_DEMO_PASSWORD || undefined,
    sessionMinutes: positiveInt(env.LANXI_SESSION_MINUTES, 120, 'LANXI_SESSION_MINUTES'),
    tlsCert,
    tlsKey,
    // The build of the edition served, where `npm run build` puts it, unless told otherwise.
    clientDir: env.LANXI_CLIENT_DIR || path.join(root, 'dist', edition === 'qx00' ? 'client' : `client-${edition}`),
    corsOrigins,
    trustProxy: proxyList(env.LANXI_TRUST_PROXY),
    dbCheck,
    minFreeMb: wholeNumber(env.LANXI_MIN_FREE_MB, 32, 'LANXI_MIN_FREE_MB'),
    timeouts: timeoutsFrom(env),
  };
}
