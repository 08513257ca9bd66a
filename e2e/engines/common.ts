// What every engine's phone shares: its size, its time zone, how long a wait lasts, where its
// pictures go, and the one in-page test of "a shown element matching css and text".
import path from 'node:path';

import type { FindOptions } from './engine';

/** A phone of today: 390×844 CSS px at device scale 3, in Shanghai. */
export const PHONE = { width: 390, height: 844, scale: 3, timezone: 'Asia/Shanghai' } as const;

/**
 * The longest a journey step waits for an element unless it says otherwise: Playwright's own
 * default, which the other journeys wait by (a sign-in on a machine with every core busy takes
 * more than 15 s).
 */
export const TIMEOUT_MS = 30_000;

/** `FindOptions.text` as it crosses into the page: a plain text, or a pattern's source and flags. */
export interface FindArgs {
  text: string | null;
  source: string | null;
  flags: string;
}

export const findArgs = (opts?: FindOptions): FindArgs => ({
  text: opts?.text instanceof RegExp ? null : (opts?.text ?? null),
  source: opts?.text instanceof RegExp ? opts.text.source : null,
  flags: opts?.text instanceof RegExp ? opts.text.flags : '',
});

/**
 * In the page: true when some element matching `css` and the text is shown (`shown`), or when
 * none is (`!shown`). Shown means laid out with a size: a hidden screen of the stack has none.
 * Written without inner named functions: the test runner's transform would add helpers to them
 * that the page lacks.
 */
export const FIND = (css: string, f: FindArgs, shown: boolean): boolean => {
  const pattern = f.source === null ? null : new RegExp(f.source, f.flags);
  const any = [...document.querySelectorAll<HTMLElement>(css)].some((e) => {
    const r = e.getBoundingClientRect();
    const t = e.textContent ?? '';
    return (
      r.width > 0 &&
      r.height > 0 &&
      getComputedStyle(e).visibility !== 'hidden' &&
      (f.text === null || t.includes(f.text)) &&
      (pattern === null || pattern.test(t))
    );
  });
  return any === shown;
};

/** .e2e-artifacts/engines/<engine>/<journey>/NN-name.png */
export function shotFile(dir: string, n: number, name: string): string {
  return path.join(dir, `${String(n).padStart(2, '0')}-${name}.png`);
}

/**
 * In the page: settles once the fades and slides under way have ended (a toast fading in has
 * no contrast yet, a dialog fading out covers the screen) and no control is held `:active`, or
 * after a second; spinners go on. A picture is taken after it.
 */
export const SETTLE = (): Promise<unknown> =>
  Promise.race([
    Promise.all([
      ...document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
      (async () => {
        while (document.querySelector(':active')) await new Promise((r) => requestAnimationFrame(r));
      })(),
    ]),
    new Promise((r) => setTimeout(r, 1000)),
  ]);
