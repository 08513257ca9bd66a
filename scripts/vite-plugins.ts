// Build plugins of the client: nothing the built app loads may come from another host. A
// school intranet has no internet, and the page's CSP would block it anyway (with a console
// error on every start).
import type { Plugin } from 'vite';

/** Hosts that the built files may name: XML namespaces and Vue's error reference are texts, never fetched. */
export const ALLOWED_HOSTS: readonly string[] = ['www.w3.org', 'vuejs.org'];

const REMOTE = String.raw`(?:https?:)?\/\/[^)'"\s]+`;

/** Vant's icon font lists a CDN copy (woff2, woff, ttf) beside the embedded one: every remote source goes. */
export function stripRemoteSources(css: string): string {
  return css
    .replace(new RegExp(String.raw`,\s*url\(\s*["']?${REMOTE}["']?\s*\)\s*(?:format\([^)]*\))?`, 'g'), '')
    .replace(new RegExp(String.raw`url\(\s*["']?${REMOTE}["']?\s*\)\s*(?:format\([^)]*\))?\s*,\s*`, 'g'), '');
}

export function stripRemoteFontSources(): Plugin {
  return {
    name: 'lanxi-strip-remote-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null;
      const out = stripRemoteSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}

/**
 * The barcode decoder's default says where to fetch its wasm from a CDN; we always hand it our
 * bundled file, and the default goes so that no build names that host.
 */
export function dropDecoderCdnDefault(): Plugin {
  return {
    name: 'lanxi-drop-decoder-cdn-default',
    enforce: 'pre',
    transform(code, id) {
      if (!/zxing-wasm|barcode-detector/.test(id)) return null;
      const out = code.replace(/https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^/"'`]+\/dist\//g, './');
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** Every host named by an absolute or protocol-relative URL in a built file's text. */
export function namedHosts(text: string): string[] {
  const hosts = new Set<string>();
  for (const m of text.matchAll(/\bhttps?:\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,})/gi)) hosts.add(m[1]!.toLowerCase());
  for (const m of text.matchAll(/(?:url\(\s*|["'`])\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,})/gi)) hosts.add(m[1]!.toLowerCase());
  return [...hosts];
}

/** Fails the build when an emitted file names another host. */
export function forbidRemoteUrls(): Plugin {
  return {
    name: 'lanxi-forbid-remote-urls',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const found: string[] = [];
      for (const [file, out] of Object.entries(bundle)) {
        const text =
          out.type === 'chunk' ? out.code : typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('latin1');
        for (const host of namedHosts(text)) if (!ALLOWED_HOSTS.includes(host)) found.push(`${file}: ${host}`);
      }
      if (found.length > 0) this.error(`the build names other hosts (a school intranet cannot reach them):\n${found.join('\n')}`);
    },
  };
}
