// Scans that do not come from the camera, end to end on the inventory overview: a keyboard-
// wedge scanner (Playwright's keyboard at 10 ms a key, then Enter) counts an asset; a person
// typing at 150 ms a key is never taken for a scanner, on the overview nor in the address
// field; a handheld configured with a CR LF suffix finds its asset; a label read while the
// confirmation is open gets the "busy" message instead of vanishing.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ASSETS, DEMO_TASKS } from '../server/src/db/demo';
import { launchBrowser, phone, screen, signInThroughScreens, startServer, type PhoneContext, type RunningServer } from './harness';

const BUSY_MESSAGE = '请先处理当前的确认，再扫描下一个标签';
const STATE_LABELS = ['无盈亏', '未盘点', '盘亏', '盘盈'] as const;
type Counts = Record<(typeof STATE_LABELS)[number], number>;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function pieCounts(page: Page): Promise<Counts | null> {
  const texts = (await screen(page, 'chartshow').locator('svg text').allTextContents()).map((t) => t.trim());
  const counts: Partial<Counts> = {};
  texts.forEach((text, i) => {
    const n = /^(\d+)个$/.exec(texts[i + 1] ?? '');
    if (n && (STATE_LABELS as readonly string[]).includes(text)) counts[text as keyof Counts] = Number(n[1]);
  });
  return STATE_LABELS.every((l) => counts[l] !== undefined) ? (counts as Counts) : null;
}

async function overview(journey: string, init?: (ctx: BrowserContext) => Promise<unknown>): Promise<{ p: PhoneContext; before: Counts }> {
  const p = await phone(browser, server, journey, init);
  await signInThroughScreens(p.page, server);
  await p.page.locator('.van-tabbar-item', { hasText: '盘点' }).tap();
  await screen(p.page, 'AnnouncementList').locator('.task-list__row', { hasText: DEMO_TASKS.fresh }).tap();
  await screen(p.page, 'chartshow').waitFor();
  await expect.poll(() => pieCounts(p.page), { timeout: 15_000 }).not.toBeNull();
  return { p, before: (await pieCounts(p.page))! };
}

const confirmValue = (page: Page, title: string) =>
  screen(page, 'pandi-confirm').locator('.van-cell', { hasText: title }).locator('.van-cell__value').textContent();

const broadcast = (page: Page, scannerdata: string) =>
  page.evaluate((data) => {
    window.dispatchEvent(
      new CustomEvent('lanxi:broadcast', { detail: { action: 'com.android.server.scannerservice.97scan', extras: { scannerdata: data } } }),
    );
  }, scannerdata);

/** Keys into whatever has the focus, `delay` ms apart, then Enter. */
async function typeAndEnter(page: Page, text: string, delay: number): Promise<void> {
  await page.keyboard.type(text, { delay });
  await page.waitForTimeout(delay);
  await page.keyboard.press('Enter');
}

describe('scans from a keyboard-wedge scanner and the handheld', () => {
  it('should count an asset that a keyboard-wedge scanner types on the overview', async () => {
    const { p, before } = await overview('scan-wedge');
    const { page } = p;
    await typeAndEnter(page, DEMO_ASSETS.single, 10);
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.getByText('盘点结果确认').waitFor();
    await expect.poll(() => confirmValue(page, '资产编号:')).toBe(DEMO_ASSETS.single);
    await p.shot('wedge-confirm');
    await confirmation.getByRole('button', { name: '确定' }).tap();
    await confirmation.waitFor({ state: 'detached' });
    await expect
      .poll(() => pieCounts(page), { timeout: 15_000 })
      .toEqual({ ...before, 未盘点: before.未盘点 - 1, 无盈亏: before.无盈亏 + 1 });
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should never take a person typing at 150 ms a key on the overview for a scanner', async () => {
    const { p } = await overview('scan-person');
    const { page } = p;
    await typeAndEnter(page, DEMO_ASSETS.multi, 150);
    // A scanner's label would have opened the confirmation by now; give it the same time.
    await page.waitForTimeout(800);
    expect(await screen(page, 'pandi-confirm').count()).toBe(0);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should leave what a person types into the address field to the field, and fill it from a scanner outside it', async () => {
    const p = await phone(browser, server, 'scan-address');
    const { page } = p;
    await page.goto(server.origin + '/');
    const field = page.getByPlaceholder('例如 192.168.1.10:8080/assets');
    await field.tap();
    await page.keyboard.type('192.168.1.10:8080/assets', { delay: 150 });
    expect(await field.inputValue()).toBe('192.168.1.10:8080/assets');
    // A scanner with the focus outside the field: the address replaces the text and the field takes the focus.
    await field.evaluate((el) => (el as HTMLInputElement).blur());
    await typeAndEnter(page, '10.0.0.8:8080/zc', 10);
    await expect.poll(() => field.inputValue()).toBe('10.0.0.8:8080/zc');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Nothing went on to the sign-in screen: the user still confirms.
    expect(await screen(page, 'login').count()).toBe(0);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should find the asset of a CR LF handheld and answer a label read during the confirmation with "busy"', async () => {
    const { p } = await overview('scan-crlf-busy', (ctx) => ctx.addInitScript("window.lanxiDevice = { vendor: 'SEUIC' }"));
    const { page } = p;
    await broadcast(page, `${DEMO_ASSETS.multi}\r\n`);
    const confirmation = screen(page, 'pandi-confirm');
    await confirmation.getByText('盘点结果确认').waitFor();
    await expect.poll(() => confirmValue(page, '资产编号:')).toBe(DEMO_ASSETS.multi);
    await broadcast(page, `${DEMO_ASSETS.single}\r\n`);
    await page.locator('.van-toast', { hasText: BUSY_MESSAGE }).waitFor();
    await p.shot('busy');
    // The open confirmation is still the first label's.
    expect(await confirmValue(page, '资产编号:')).toBe(DEMO_ASSETS.multi);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should keep the scan sound and vibration switch of the user page on the device', async () => {
    const p = await phone(browser, server, 'scan-feedback-switch');
    const { page } = p;
    await signInThroughScreens(page, server);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
    const user = screen(page, 'UserPage');
    const toggle = user.getByRole('switch', { name: '扫描提示音与振动' });
    await toggle.waitFor();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await p.shot('user-page-switch-off');
    expect(await page.evaluate(() => localStorage.getItem('scanFeedback'))).toBe('false');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
