// Forged requests: a page on another site (or on another port of this host) must not make a
// phone's browser call the server as the user signed in there. Every browser that holds our
// cookies names the page a POST comes from, in Sec-Fetch-Site and in Origin, and no page can
// change either; the server takes a call only from its own pages and from the origins listed in
// LANXI_CORS_ORIGINS (a native shell's web view). A request with neither header comes from a
// program outside a browser (a native shell's own HTTP client, a script), which carries only
// the cookies it was given itself, so it cannot be forged by a page and is let through.
import type { IncomingHttpHeaders } from 'node:http';

export interface RequestOrigin {
  headers: IncomingHttpHeaders;
  /** The host the request was sent to, with its port (X-Forwarded-Host behind a trusted proxy). */
  host: string;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The origin's host with its port, or null for an opaque or malformed origin ("null", a file page). */
function hostOf(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.origin === 'null' ? null : url.host;
  } catch {
    return null;
  }
}

/** Why a state-changing request is refused as forged, or null when it may go on. */
export function forgedRequest(req: RequestOrigin, listed: readonly string[]): string | null {
  const origin = single(req.headers.origin);
  const site = single(req.headers['sec-fetch-site'])?.toLowerCase();
  if (origin !== undefined && listed.includes(origin)) return null;
  if (site !== undefined) {
    // "none": the user's own navigation, never a page's.
    if (site === 'same-origin' || site === 'none') return null;
    return refusal(origin ?? `另一个网站（${site}）`);
  }
  if (origin === undefined) return null;
  if (hostOf(origin) === req.host.toLowerCase()) return null;
  return refusal(origin);
}

function refusal(from: string): string {
  return `请求被拒绝：来自 ${from} 的页面不能调用本服务器（只接受本服务器的页面和已登记的来源）`;
}
