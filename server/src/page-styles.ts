// The client page's own inline styles: index.html carries its first screen's rules, so that it
// paints before any stylesheet has come. The CSP allows exactly these by their hashes; a
// <style> that anything else puts into the page does not apply.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The CSP source (`'sha256-…'`) of the text of every <style> element in the page. */
export function inlineStyleSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi)) {
    sources.push(`'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(sources)];
}

/**
 * The page file's inline style sources, read again whenever the file changed (a new build
 * copied over the served one); none while there is no page.
 */
export function pageStyleSources(file: string): () => string[] {
  let stamp = '';
  let sources: string[] = [];
  return () => {
    let now: string;
    try {
      const st = statSync(file);
      now = `${st.mtimeMs}:${st.size}`;
    } catch {
      now = '';
    }
    if (now !== stamp) {
      stamp = now;
      try {
        sources = now ? inlineStyleSources(readFileSync(file, 'utf8')) : [];
      } catch {
        sources = [];
      }
    }
    return sources;
  };
}
