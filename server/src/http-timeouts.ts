// Limits on how long a client may hold a connection without finishing its request. Node's
// defaults let a client that sent its headers trickle a body byte now and then keep the
// connection, and with it a file descriptor, for ever; enough of them and no one else gets in.
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { error } from '../../protocol/envelope';

export interface HttpTimeouts {
  /** From the connection (or the previous request) to the last header line. */
  headersMs: number;
  /** From the connection to the last body byte. */
  requestMs: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveMs: number;
  /** How often Node looks for requests over their time: a request lives up to this much longer. */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  checkIntervalMs: 1_000,
};

export const REQUEST_TIMED_OUT = '请求超时：请求未能及时发送完毕，请检查网络后重试';

/** How long a connection may be silent either way before it is simply closed. */
export function silentConnectionMs(t: HttpTimeouts): number {
  return t.requestMs + 2 * t.checkIntervalMs;
}

/** The Fastify options that put the limits on the server, over HTTPS as over HTTP. */
export function timeoutOptions(t: HttpTimeouts, https: { cert: Buffer; key: Buffer } | null): Partial<FastifyServerOptions> {
  const node = { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkIntervalMs };
  return {
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // A connection silent either way for longer (a client that stopped sending, or reading its
    // answer) is closed without a word: just after the request limit, which answers first.
    connectionTimeout: silentConnectionMs(t),
    clientErrorHandler,
    ...(https ? { https: { ...https, ...node } } : { http: node }),
  };
}

/**
 * A request cut for time is answered as every refusal is, an `error` envelope the phone shows
 * as it stands, not Node's bare 408 that it would show as raw text; the connection then
 * closes. Other client errors get Fastify's usual answers.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let head: string;
  let body: string;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    head = '200 OK';
    body = JSON.stringify(error(REQUEST_TIMED_OUT));
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    head = '431 Request Header Fields Too Large';
    body = '{"error":"Request Header Fields Too Large","message":"Exceeded maximum allowed HTTP header size","statusCode":431}';
  } else {
    head = '400 Bad Request';
    body = '{"error":"Bad Request","message":"Client Error","statusCode":400}';
  }
  // Once an answer has begun on this connection, another would corrupt it.
  const answering = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !answering) {
    socket.write(
      `HTTP/1.1 ${head}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  this.log.debug({ code: err.code }, 'client connection cut');
  socket.destroy();
}
