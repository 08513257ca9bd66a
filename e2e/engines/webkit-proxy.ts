// The proxy every WebKit phone goes through: classic WebDriver sees no request, so the browser's
// `proxy` capability sends them all here. Anything not for our server is refused and listed;
// "offline" refuses our server too; every page of our server gets the probe as its first script,
// which reports the page's uncaught exceptions and console errors back here and gives the page
// the online state the journey chose (WebDriver has no network switch).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The proxy's own paths on our origin; the server never sees them. */
const PROBE_PATH = '/__lanxi-engine/probe.js';
const REPORT_PATH = '/__lanxi-engine/report';

export interface PhoneProxy {
  /** host:port, for the `proxy` capability. */
  readonly address: string;
  /** One line per problem, emptied by whoever reads it. */
  readonly problems: string[];
  offline: boolean;
  close(): Promise<void>;
}

/**
 * The probe, run before any script of the page. Errors are reported with a synchronous request,
 * so a report made just before a reload or a navigation is in before the next step reads it.
 * Workers (the decoder, the service worker) are not probed. The reports go to our origin: from
 * our pages the CSP allows only that, and from a page of another origin the request still goes
 * out (the answer is of no use to it).
 */
export function probeSource(origin: string, online: boolean): string {
  return `(function () {
  if (window.__lanxiEngine) return;
  var state = { online: ${online} };
  function report(line) {
    try {
      var x = new XMLHttpRequest();
      x.open('POST', ${JSON.stringify(origin + REPORT_PATH)}, false);
      x.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      x.send(line);
    } catch (e) {}
  }
  function text(v) {
    if (v instanceof Error) return v.message;
    try { return typeof v === 'string' ? v : JSON.stringify(v); } catch (e) { return String(v); }
  }
  window.addEventListener('error', function (e) { report('page error: ' + (e.error ? text(e.error) : e.message)); });
  window.addEventListener('unhandledrejection', function (e) { report('page error: ' + text(e.reason)); });
  document.addEventListener('securitypolicyviolation', function (e) {
    report('console error: CSP violation: ' + e.violatedDirective + ' ' + e.blockedURI);
  });
  var error = console.error;
  console.error = function () {
    report('console error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return error.apply(console, arguments);
  };
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: function () { return state.online; } });
  Object.defineProperty(window, '__lanxiEngine', {
    value: {
      setOnline: function (on) {
        if (state.online === on) return;
        state.online = on;
        window.dispatchEvent(new Event(on ? 'online' : 'offline'));
      },
    },
  });
})();
`;
}

/** Puts the probe first into a page of our server. */
function withProbe(html: string): string {
  const tag = `<script src="${PROBE_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length) : tag + html;
}

export async function startPhoneProxy(origin: string): Promise<PhoneProxy> {
  const problems: string[] = [];
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const state = { offline: false };

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.origin !== origin) {
      problems.push(`external request: ${req.method} ${url.href}`);
      res.writeHead(403).end();
      return;
    }
    if (url.pathname === PROBE_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(probeSource(origin, !state.offline));
      return;
    }
    if (url.pathname === REPORT_PATH) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        problems.push(Buffer.concat(chunks).toString('utf8'));
        res.writeHead(204).end();
      });
      return;
    }
    // No network: the connection ends without an answer, as an unreachable server's would.
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    const headers: http.OutgoingHttpHeaders = { ...req.headers, 'accept-encoding': 'identity' };
    delete headers['proxy-connection'];
    const upstream = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: req.method, headers, agent },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = Buffer.from(withProbe(Buffer.concat(chunks).toString('utf8')), 'utf8');
          const out = { ...answer.headers, 'content-length': String(body.length) };
          delete out.etag;
          res.writeHead(answer.statusCode ?? 502, out);
          res.end(body);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  // HTTPS anywhere is another host: our server speaks plain HTTP in these journeys.
  server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    problems.push(`external request: CONNECT ${req.url}`);
    socket.destroy();
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    address: `127.0.0.1:${port}`,
    problems,
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
