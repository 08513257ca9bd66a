// The reference server: the four protocol endpoints under the context path, and the built
// client at "/".
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { error, success, type Envelope } from '../../protocol/envelope';
import { ENDPOINTS } from '../../protocol/wire';
import type { ServerConfig } from './config';
import { dispatch, type ServiceModules } from './dispatch';
import { readForm, REFUSALS, type FormRules } from './form';
import { timeoutOptions } from './http-timeouts';
import { forgedRequest } from './origin-check';
import { pageStyleSources } from './page-styles';
import { addressLimit } from './ratelimit';
import type { SignInKey } from './rsa';
import { SESSION_COOKIE, SessionStore, sessionCookieOptions, type SessionUser } from './sessions';
import { SignIn } from './signin';

export interface AppDeps {
  db: Database.Database;
  config: ServerConfig;
  key: SignInKey;
  services: ServiceModules;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer } | null;
  now?: () => number;
}

const BODY_LIMIT = 1024 * 1024;

// Headers that keep the client's pages to themselves: no framing, no sniffing, scripts and
// workers only from us (WebAssembly compiles the barcode decoder), calls to any server the
// user enters. Only these: helmet's other defaults are switched off, so nothing else changes.
// Style elements only from us or the page's own (by hash: its first screen's rules); style
// attributes stay allowed (Vue and Vant set them). `style-src` is for browsers that know
// neither of the two finer directives.
function contentSecurityPolicy(styleSources: (req: IncomingMessage) => string[]) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-elem': [(req: IncomingMessage) => ["'self'", ...styleSources(req)].join(' ')],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'connect-src': ['*', 'data:', 'blob:'],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
}

const HELMET_OPTIONS = {
  global: true,
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const { db, config, key, services } = deps;
  const now = deps.now ?? Date.now;
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Without trusted proxies X-Forwarded-For is ignored: anyone could write it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A path that is no URL at all ("/%"): as for a file that is not there.
    frameworkErrors: (_err: unknown, req: FastifyRequest, reply: FastifyReply) => {
      notFound(req, reply, 400);
    },
    // Header, body and keep-alive limits, over HTTPS too (the key and certificate go with them).
    ...timeoutOptions(config.timeouts, deps.https ?? null),
  } as FastifyServerOptions) as unknown as FastifyInstance;

  const crossOrigin = config.corsOrigins.length > 0;
  if (crossOrigin && !deps.https) throw new Error('LANXI_CORS_ORIGINS needs HTTPS: the session cookie for other origins is Secure');
  const sessions = new SessionStore(config.sessionMinutes * 60_000, now);
  // Secure whenever the phone reached us over HTTPS: directly, or through a trusted proxy that
  // ended TLS and says so in X-Forwarded-Proto.
  const overHttps = (req: FastifyRequest): boolean => !!deps.https || req.protocol === 'https';
  const cookieOptions = (req: FastifyRequest) => sessionCookieOptions({ path: config.context || '/', secure: overHttps(req), crossOrigin });

  await app.register(fastifyCookie);
  const pageStyles = pageStyleSources(path.join(config.clientDir, 'index.html'));
  let styleSources = pageStyles();
  await app.register(fastifyHelmet, {
    ...HELMET_OPTIONS,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy((req) => {
        // Read again for what may be the page (a new build may be in place), not for every call.
        if (req.method === 'GET' && !req.url?.startsWith(`${config.context}/tamo/`)) styleSources = pageStyles();
        return styleSources;
      }),
    },
  });
  await app.register(fastifyRateLimit, { global: false, cache: 10_000 });
  const signIn = new SignIn({
    db,
    key,
    sessions,
    addresses: addressLimit(app),
    cookieOptions,
    signInPath: config.context + ENDPOINTS.login,
    now,
  });

  // Bodies arrive as bytes whatever their declared type; each endpoint decides what it takes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err, req, reply) => {
    const code = (err as { code?: string }).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, error('请求内容过大'));
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return answer(reply, error(REFUSALS.notForm));
    // A phone that went away in the middle of its body: nothing of ours failed, and no stack.
    if (code === 'ECONNRESET' || req.raw.destroyed) {
      req.log.warn({ url: req.url }, 'request body cut off by the client');
      return answer(reply, error('请求未能完整接收，请重试'));
    }
    // A file path the file sender refuses (a way out of the client folder, a NUL byte): as for
    // a file that is not there, in one line and no stack, or probes would flood the log.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500 && !req.url.startsWith(`${config.context}/tamo/`)) return notFound(req, reply, status);
    req.log.error({ err }, 'request failed');
    return answer(reply, error('请求无法处理'));
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // Over HTTPS the phone's browser keeps to HTTPS for this host: no later plain-HTTP request
    // for a session cookie to leak from. Half a year, this host only.
    if (overHttps(req)) reply.header('Strict-Transport-Security', 'max-age=15552000');
    const origin = req.headers.origin;
    if (origin && config.corsOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    return payload;
  });

  const sessionId = (req: FastifyRequest): string | undefined => req.cookies[SESSION_COOKIE];
  const user = (req: FastifyRequest): SessionUser | null => sessions.touch(sessionId(req));

  const route = (endpoint: string, handler: (req: FastifyRequest, reply: FastifyReply) => Envelope | Promise<Envelope>): void => {
    app.route({
      method: ['POST', 'GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
      url: config.context + endpoint,
      handler: async (req, reply) => {
        if (req.method === 'OPTIONS') return reply.code(204).header('Access-Control-Allow-Headers', 'Content-type').send();
        if (req.method !== 'POST') return answer(reply, error('请求方式不正确：只接受POST'));
        const forged = forgedRequest({ headers: req.headers, host: req.host }, config.corsOrigins);
        if (forged) {
          req.log.warn({ origin: req.headers.origin, site: req.headers['sec-fetch-site'], url: req.url }, 'cross-site request refused');
          return answer(reply, error(forged));
        }
        return answer(reply, await handler(req, reply));
      },
    });
  };

  // The key request and sign-out take no fields: an empty body, whatever its content type.
  route(ENDPOINTS.publicKey, (req) => (bodyOf(req).length > 0 ? error(REFUSALS.bodyNotTaken) : success(key.publicBase64)));

  route(ENDPOINTS.login, async (req, reply) => {
    const read = formOf(req, { fields: ['username', 'password'] });
    if ('refusal' in read) return error(read.refusal);
    return signIn.attempt(req, reply, read.fields.get('username') ?? '', read.fields.get('password') ?? '');
  });

  route(ENDPOINTS.logout, (req, reply) => {
    if (bodyOf(req).length > 0) return error(REFUSALS.bodyNotTaken);
    sessions.drop(sessionId(req));
    reply.setCookie(SESSION_COOKIE, '', { ...cookieOptions(req), maxAge: 0 });
    return success('已注销');
  });

  route(ENDPOINTS.server, (req) => {
    const read = formOf(req, { fields: ['service', 'method', 'params'], uploads: true });
    if ('refusal' in read) return error(read.refusal);
    const form = read.fields;
    if (req.query && Object.keys(req.query as object).length > 0) return error(REFUSALS.upload);
    return dispatch(
      services,
      { service: form.get('service') ?? undefined, method: form.get('method') ?? undefined, params: form.get('params') ?? undefined },
      user(req),
      db,
      (err) => req.log.error({ err }, 'service call failed'),
      config.edition,
    );
  });

  app.all(`${config.context}/tamo/*`, async (_req, reply) => answer(reply, error('接口不存在')));

  if (existsSync(path.join(config.clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: ['index.html'],
      // Nothing of the folder that starts with a dot (an editor's or a deploy tool's file) is ours to serve.
      dotfiles: 'ignore',
      // Our own header below; left on, the file sender would put "max-age=0" over it.
      cacheControl: false,
      setHeaders: (res, file) => {
        // Hashed assets never change; the page, the service worker, the manifest and the icons
        // are always checked again, or an installed app would never see a new build.
        const immutable = path.relative(config.clientDir, file).split(path.sep)[0] === 'assets';
        res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send('客户端尚未构建：请运行 npm run build'));
  }

  return app;
}

function notFound(req: FastifyRequest, reply: FastifyReply, status: number): FastifyReply {
  req.log.warn({ url: req.url.slice(0, 200), status }, 'path refused');
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

function answer(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

/** The raw body; empty when the request had none. */
function bodyOf(req: FastifyRequest): Buffer {
  return Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
}

function formOf(req: FastifyRequest, rules: FormRules): ReturnType<typeof readForm> {
  return readForm(req.headers['content-type'], bodyOf(req), rules);
}
