// The look of the screens at phone size, measured from the boxes the browser lays out: the
// information change form's toasts at the top, the to-do grid's background under its last
// row, the home grid's icons on one line whatever their labels, a long category name apart
// from its count, the comment editor's text box without a stray line inside, and no text field
// with text under 16 px (iPhone Safari zooms the page in on focusing one).
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DEMO_PASSWORD,
  launchBrowser,
  mainPageReady,
  phone,
  screen,
  signInThroughScreens,
  startServer,
  type PhoneContext,
  type RunningServer,
} from './harness';

let server: RunningServer;
let browser: Browser;

const LONG_CATEGORY = '计算机设备及软件（含服务器、网络设备）';
const CATEGORY_COUNT = 12345;
/** Wraps to three lines under a home grid icon at phone width. */
const LONG_FUNCTION = '教学仪器设备报修申请与进度查询';

function write(sql: string, ...params: unknown[]): void {
  const db = new Database(server.dbFile);
  db.pragma('busy_timeout = 5000');
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ size: 'small' }), launchBrowser()]);
  // The first category of admin's unit gets a long name, a five-digit count and a value of
  // over a million (万元).
  const first = query<{ recid: string; asset: string }>(
    `WITH RECURSIVE category_group(recid, group_id) AS (
       SELECT recid, recid FROM asset_categories WHERE level <= 2
       UNION ALL
       SELECT c.recid, g.group_id FROM asset_categories c
         JOIN asset_categories pc ON pc.objectid = c.parent_id
         JOIN category_group g ON g.recid = pc.recid
        WHERE c.level > 2)
     SELECT g.recid, min(a.recid) AS asset FROM assets a
       JOIN category_group cg ON cg.recid = a.zicflid
       JOIN asset_categories g ON g.recid = cg.group_id
      WHERE a.unit_id = (SELECT d.unit_id FROM users u JOIN departments d ON d.recid = u.department_id WHERE u.username = 'admin')
        AND a.status = 'active'
      GROUP BY g.recid ORDER BY g.code LIMIT 1`,
  )[0]!;
  write('UPDATE asset_categories SET stdname = ? WHERE recid = ?', LONG_CATEGORY, first.recid);
  write('UPDATE assets SET jiaz = 12345670000 WHERE recid = ?', first.asset);
  write(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO assets (recid, objectid, zicbh, zicmc, unit_id, zicflid, jiaz, shul, shiybmid, cunfddid, shiyzkid, billdefine)
     SELECT hex(randomblob(16)), hex(randomblob(16)), 'ZC09' || printf('%06d', i), a.zicmc, a.unit_id, a.zicflid,
            0, 1, a.shiybmid, a.cunfddid, a.shiyzkid, a.billdefine
       FROM n, assets a WHERE a.recid = ?`,
    CATEGORY_COUNT - 1,
    first.asset,
  );
  // The second of admin's frequent functions gets a label of three lines.
  const chosen = query<{ functionid: string }>(
    "SELECT functionid FROM user_functions WHERE user_id = (SELECT recid FROM users WHERE username = 'admin') ORDER BY sort",
  );
  write('UPDATE functions SET gongnbt = ? WHERE functionid = ?', LONG_FUNCTION, chosen[1]!.functionid);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signedIn(journey: string): Promise<PhoneContext> {
  const p = await phone(browser, server, journey);
  await signInThroughScreens(p.page, server);
  return p;
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await locator.boundingBox();
  if (!b) throw new Error(`no box for ${locator.toString()}`);
  return b;
}

/** Lines drawn inside an element and its descendants: borders and box shadows, with who draws them. */
function linesInside(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const found: string[] = [];
    const drawn = (el: Element, pseudo: string | null): void => {
      const s = getComputedStyle(el, pseudo);
      if (pseudo && (s.content === 'none' || s.display === 'none')) return;
      const name = `${el.className}${pseudo ?? ''}`;
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        const width = parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`));
        const style = s.getPropertyValue(`border-${side.toLowerCase()}-style`);
        if (width > 0 && style !== 'none' && style !== 'hidden') found.push(`${name}: border-${side.toLowerCase()}`);
      }
      if (s.boxShadow !== 'none') found.push(`${name}: box-shadow ${s.boxShadow}`);
    };
    // The text box's own outline is the frame; everything inside it must draw nothing.
    for (const el of root.querySelectorAll('*')) {
      drawn(el, null);
      drawn(el, '::before');
      drawn(el, '::after');
    }
    drawn(root, '::before');
    drawn(root, '::after');
    return found;
  });
}

/** iPhone Safari zooms the page in, and leaves it zoomed, when a field with smaller text takes the focus. */
const FIELD_TEXT_PX = 16;

/**
 * The text fields in the page (hidden screens' too: they stay mounted) and those among them
 * whose text is smaller than iPhone Safari accepts without zooming.
 */
function fieldTextSizes(page: Page): Promise<{ fields: string[]; small: string[] }> {
  return page.evaluate((least) => {
    const notText = new Set(['checkbox', 'radio', 'range', 'file', 'hidden', 'button', 'submit', 'reset', 'image', 'color']);
    const fields = [...document.querySelectorAll<HTMLInputElement>('input, textarea, select')].filter((el) => !notText.has(el.type));
    const name = (el: HTMLInputElement) =>
      el.placeholder || el.getAttribute('aria-label') || el.labels?.[0]?.textContent?.trim() || el.className;
    return {
      fields: fields.map(name),
      small: fields
        .filter((el) => parseFloat(getComputedStyle(el).fontSize) < least)
        .map((el) => `${name(el)}: ${getComputedStyle(el).fontSize}`),
    };
  }, FIELD_TEXT_PX);
}

/** Every text field now in the page has text of 16 px or more; `expected` are among them. */
async function expectFieldsWithoutZoom(page: Page, expected: string[]): Promise<void> {
  const { fields, small } = await fieldTextSizes(page);
  expect(fields).toEqual(expect.arrayContaining(expected));
  expect(small).toEqual([]);
}

describe('phone layout', () => {
  it('gives the address, sign-in and asset search fields text of 16 px, so that focusing one does not zoom the page', async () => {
    const p = await phone(browser, server, 'layout-field-text');
    const { page } = p;
    await page.goto(server.origin + '/');
    const address = screen(page, 'ServiceConfig').getByPlaceholder('例如 192.168.1.10:8080/assets');
    await address.fill(server.address);
    await expectFieldsWithoutZoom(page, ['例如 192.168.1.10:8080/assets']);
    await p.shot('field-text-address');
    await page.getByRole('button', { name: '确认' }).tap();
    const login = screen(page, 'login');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill(DEMO_PASSWORD);
    await expectFieldsWithoutZoom(page, ['用户名', '密码']);
    await p.shot('field-text-sign-in');
    await login.getByRole('button', { name: '登录' }).tap();
    await mainPageReady(page);
    await screen(page, 'MainPage').getByRole('button', { name: '资产查询' }).tap();
    await screen(page, 'ScreenAssetInfo').getByLabel('资产编号：').fill('ZC');
    await expectFieldsWithoutZoom(page, ['资产编号：', '资产名称：']);
    await p.shot('field-text-asset-search');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('shows the information change form\'s "…不能为空！" toasts at the top of the screen', async () => {
    const p = await signedIn('layout-info-change');
    const { page } = p;
    const number = query<{ zicbh: string }>(
      "SELECT zicbh FROM assets WHERE status = 'active' AND lock_bill_id IS NULL ORDER BY zicbh DESC LIMIT 1",
    )[0]!.zicbh;
    await screen(page, 'HomeList').locator('.function-grid__cell', { hasText: '信息变动' }).tap();
    const scan = screen(page, 'InfroChangeScan');
    await scan.getByPlaceholder('请输入要搜索的资产编号').fill(number);
    await scan.getByRole('button', { name: '搜索' }).tap();
    await scan.locator('.van-checkbox__icon--checked').first().waitFor();
    await scan.getByRole('button', { name: '提交' }).tap();
    const form = screen(page, 'InfoChange');
    await form.getByText('待变动明细表：').waitFor();
    await expectFieldsWithoutZoom(page, ['请输入要搜索的资产编号']);
    // The toast closes itself after 2 s: the page notes where it stood as it came, so that the
    // measure does not depend on how soon this process asks.
    await page.evaluate(() => {
      const seen: { text: string; bottom: number; top: boolean }[] = [];
      (window as unknown as { lanxiToastBoxes: typeof seen }).lanxiToastBoxes = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
          const text = el.textContent?.trim() ?? '';
          const r = el.getBoundingClientRect();
          if (text && r.height > 0 && !seen.some((t) => t.text === text)) {
            seen.push({ text, bottom: r.bottom, top: el.classList.contains('van-toast--top') });
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await form.getByRole('button', { name: '提交' }).tap();
    const noted = () =>
      page.evaluate(() =>
        (window as unknown as { lanxiToastBoxes: { text: string; bottom: number; top: boolean }[] }).lanxiToastBoxes.find(
          (t) => t.text === '新使用人不能为空！',
        ),
      );
    await expect.poll(noted).toBeDefined();
    const shown = (await noted())!;
    expect(shown.top).toBe(true);
    // In the upper quarter of the screen, clear of the middle.
    expect(shown.bottom).toBeLessThan(page.viewportSize()!.height / 4);
    await p.shot('toast-top');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('lays the home tab out evenly: icons of a row on one line, a long category name apart from its count', async () => {
    const p = await signedIn('layout-home');
    const { page } = p;
    const home = screen(page, 'HomeList');
    const cells = home.locator('.function-grid__cell');
    await cells.filter({ hasText: LONG_FUNCTION }).waitFor();
    const label = await box(cells.filter({ hasText: LONG_FUNCTION }).locator('.function-grid__label'));
    // 13 px at a line height of 1.3: three lines are at least 45 px.
    expect(label.height).toBeGreaterThan(45);
    await home.locator('.home-list__functions').scrollIntoViewIfNeeded();
    await p.shot('grid-long-label');
    const pictures = await cells.locator('.function-grid__picture').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: Math.round(r.top), left: Math.round(r.left) };
      }),
    );
    const rowTops = pictures.slice(0, 4).map((p) => p.top);
    expect(new Set(rowTops).size).toBe(1);

    await home.getByRole('tab', { name: '本单位资产' }).tap();
    const row = home.locator('.home-list__category', { hasText: LONG_CATEGORY });
    await row.waitFor();
    await row.locator('.home-list__value').waitFor();
    await p.shot('long-category');
    expect(await row.locator('.home-list__count').textContent()).toBe(`${CATEGORY_COUNT}个`);
    const name = await box(row.locator('.home-list__category-name'));
    // Where the name may wrap to: the whole title column, which its longest line may fill.
    const column = await box(row.locator('.van-cell__title'));
    const count = await box(row.locator('.home-list__count'));
    expect(name.height).toBeGreaterThan(30);
    // The name's column ends before the count starts, with room between them.
    expect(count.x - (column.x + column.width)).toBeGreaterThanOrEqual(8);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it("draws the to-do grid white under its whole last row, and no line inside the comment editor's text box", async () => {
    const p = await signedIn('layout-todo');
    const { page } = p;
    await page.locator('.van-tabbar-item', { hasText: '待办' }).tap();
    const todo = screen(page, 'ToDoList');
    const items = todo.locator('.van-grid-item');
    await items.filter({ hasText: '资产归还审批' }).waitFor();
    const n = await items.count();
    // A last row with room left in it: three to a row.
    expect(n % 3).not.toBe(0);
    await p.shot('todo-grid');
    const grid = await box(todo.locator('.todo-list__grid'));
    const last = await box(items.last());
    const white = await page.evaluate(
      ({ x, y }) => {
        // What is drawn at a point of the row's empty end, walked up to the first opaque background.
        let el: Element | null = document.elementFromPoint(x, y);
        while (el) {
          const bg = getComputedStyle(el).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
          el = el.parentElement;
        }
        return 'none';
      },
      { x: grid.x + grid.width - 10, y: last.y + last.height / 2 },
    );
    expect(white).toBe('rgb(255, 255, 255)');

    // The change list's own comment editor, opened by "意见".
    await items.filter({ hasText: '资产变动审批' }).tap();
    const list = screen(page, 'InfoChangeApproval');
    await list.locator('.approval-card').first().waitFor();
    await list.getByRole('button', { name: '意见' }).tap();
    const editor = page.locator('.comment-editor:visible');
    await editor.locator('textarea').waitFor();
    await p.shot('comment-editor');
    expect(await editor.locator('textarea').evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(
      FIELD_TEXT_PX,
    );
    expect((await fieldTextSizes(page)).small).toEqual([]);
    expect(await linesInside(editor.locator('.comment-editor__field'))).toEqual([]);
    expect(p.external).toEqual([]);
    await p.close();
  });
});
