// The approver's batch on a slow phone (CPU slowed four times): twenty ticked bills agreed in
// one batch, from "确定" in the comment dialog to the summary toast. The decisions go one after
// another by design (each waits for its answer). Timed inside the page, median of three runs.
//
//   npx tsx bench/approval.ts
import { storeBills } from '../e2e/fixtures/approval';
import { launchBrowser, phone, screen, signInThroughScreens, startServer } from '../e2e/harness';
import { detail, figure, isMain, median, ms, requireBuiltClient } from './lib';

const BILLS = 20;
const RUNS = 3;
const CPU_SLOWDOWN = 4;

// In-page timer, as plain JavaScript text (the runner's transform would add helpers).
const CONFIRM = String.raw`(() => new Promise((resolve) => {
  const dialog = [...document.querySelectorAll('.van-dialog')].find((d) => d.style.display !== 'none');
  const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent.includes('确定'));
  const t0 = performance.now();
  ok.click();
  function shown() {
    const toast = [...document.querySelectorAll('.van-toast__text')].find(
      (t) => t.textContent.startsWith('本次共审批') && t.closest('.van-toast').style.display !== 'none',
    );
    if (toast) resolve({ ms: performance.now() - t0, text: toast.textContent });
    else requestAnimationFrame(shown);
  }
  requestAnimationFrame(shown);
}))`;

export async function run(): Promise<void> {
  requireBuiltClient();
  const [server, browser] = await Promise.all([startServer({ size: 'school' }), launchBrowser()]);
  try {
    const months = ['2026-04', '2026-05', '2026-06'];
    for (const m of months.slice(0, RUNS)) storeBills(server.dbFile, 'zcgh', BILLS, m);
    const p = await phone(browser, server, 'bench-approval');
    const { page } = p;
    await signInThroughScreens(page, server);
    const times: number[] = [];
    let summary = '';
    for (let run = 0; run < RUNS; run++) {
      await page.locator('.van-tabbar-item', { hasText: '待办' }).tap();
      await screen(page, 'ToDoList').locator('.van-grid-item', { hasText: '资产归还审批' }).tap();
      const list = screen(page, 'approval_zcgh');
      const cards = list.locator('.approval-card');
      await cards.nth(BILLS - 1).waitFor();
      for (let i = 0; i < BILLS; i++) await cards.nth(i).locator('.van-checkbox').tap();
      await list.getByRole('button', { name: '同意', exact: true }).tap();
      await page.locator('.van-dialog:visible textarea').waitFor();
      // The last run's summary must be gone, or it would count as this one's.
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
      const cdp = await p.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const result = (await page.evaluate(`${CONFIRM}()`)) as { ms: number; text: string };
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      times.push(result.ms);
      summary = result.text;
      await list.locator('.van-nav-bar__left').tap();
      await page.locator('[data-screen-id="approval_zcgh"]').waitFor({ state: 'detached' });
    }
    figure(`batch of ${BILLS} bills, "确定" to summary toast, ${CPU_SLOWDOWN}× CPU`, ms(median(times)), '≤ 3 s');
    detail(
      `each: ${times.map((v) => v.toFixed(0)).join(', ')} ms; last summary "${summary.replace('\n', ' / ')}" (school demo data, local server)`,
    );
    await p.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
