// The server's settings, all from the environment.
import path from 'node:path';

export type DemoSize = 'small' | 'school' | 'district';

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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const size = env.LANXI_DEMO_SIZE ?? 'school';
  if (size !== 'small' && size !== 'school' && size !== 'district') {
    throw new Error(`LANXI_DEMO_SIZE must be small, school or district, got ${JSON.stringify(size)}`);
  }
  const edition = env.LANXI_EDITION || 'qx00';
  if (!/^[a-z0-9_]+$/.test(edition)) throw new Error(`LANXI_EDITION must be an edition name such as qx00, got ${JSON.stringify(edition)}`);
  return {
    edition,
    host: env.LANXI_HOST || '127.0.0.1',
    port: env.PORT === '0' ? 0 : positiveInt(env.PORT, 8080, 'PORT'),
    context: normaliseContext(env.LANXI_CONTEXT),
    dbFile: env.LANXI_DB || path.join(root, 'data', 'lanxi.sqlite'),
    demoSize: size,
    demoPassword: env.LANXI_DEMO_PASSWORD || undefined,
    sessionMinutes: positiveInt(env.LANXI_SESSION_MINUTES, 120, 'LANXI_SESSION_MINUTES'),
    tlsCert: env.LANXI_TLS_CERT || undefined,
    tlsKey: env.LANXI_TLS_KEY || undefined,
    clientDir: env.LANXI_CLIENT_DIR || path.join(root, 'dist', 'client'),
    corsOrigins: (env.LANXI_CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
