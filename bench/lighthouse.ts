// Lighthouse at its mobile preset on the first screen (the address screen), in Debian's
// Chromium: the performance score and the largest contentful paint (simulated slow 4G and a
// 4× slower CPU, Lighthouse's own throttling), the accessibility and best-practices scores,
// the audits that cost points, and what had come by the time the page painted (what the
// simulation of the slow network puts in the paint's way).
//
//   npx tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { startServer } from '../e2e/harness';
import { findChromium } from '../scripts/prereqs';
import { detail, figure, isMain, kb, requireBuiltClient } from './lib';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], string> = { performance: '≥ 98', accessibility: '≥ 95', 'best-practices': '≥ 95' };
// Served over plain HTTP on 127.0.0.1 here; a school serves it over HTTPS.
const IGNORED_AUDITS = new Set(['is-on-https', 'redirects-http']);

export async function run(): Promise<void> {
  requireBuiltClient();
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found');
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(server.origin + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const id of CATEGORIES) {
      const category = categories[id];
      const score = Math.round((category?.score ?? 0) * 100);
      figure(`lighthouse ${id} (mobile, first screen)`, String(score), TARGETS[id]);
      if (id === 'performance') {
        const lcp = audits['largest-contentful-paint']?.numericValue;
        figure(
          'lighthouse largest contentful paint (mobile, simulated slow 4G)',
          lcp === undefined ? 'NOT MEASURED' : `${(lcp / 1000).toFixed(1)} s`,
          '≤ 1.5 s',
        );
        const fcp = audits['first-contentful-paint']?.numericValue;
        if (fcp !== undefined) detail(`first contentful paint ${(fcp / 1000).toFixed(1)} s`);
        // The simulation puts in the paint's way whatever had come by the time the page painted.
        const observed = (audits.metrics?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined)?.items?.[0]
          ?.observedFirstContentfulPaint;
        const requests =
          (audits['network-requests']?.details as { items?: { url: string; networkEndTime: number; transferSize: number }[] } | undefined)
            ?.items ?? [];
        if (observed !== undefined) {
          const before = requests.filter((r) => r.networkEndTime <= observed);
          detail(
            `ended before the page painted (${observed.toFixed(0)} ms, unthrottled): ${before.map((r) => `${new URL(r.url).pathname} ${kb(r.transferSize)}`).join(', ')}`,
          );
        }
      }
      for (const ref of category?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        detail(`${IGNORED_AUDITS.has(ref.id) ? '(HTTPS on 127.0.0.1, not counted) ' : ''}${ref.id}: ${audit.title}`);
      }
    }
  } finally {
    await chrome.kill();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
