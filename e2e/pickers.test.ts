// The pickers in a real browser at phone size: a probe opener opens each one the way the
// screens do, the user walks a level, searches and picks, and the answer event arrives.
import { constants, publicEncrypt } from 'node:crypto';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import './shell/shell-api';
import { DEMO_PASSWORD, launchBrowser, phone, screen, startServer, type PhoneContext, type RunningServer } from './harness';

/**
 * Both are filled once in beforeAll and shared by every test below, so the helpers that use them
 * can only be called from inside a test. What separates the tests is the phone each one opens and
 * closes for itself.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ edition: 'e2e-shell' }), launchBrowser()]);
});
afterAll(async () => {
  // The two variables are assigned together, after both starts have succeeded. If either start
  // fails they stay undefined, and the optional calls keep the teardown from adding a second
  // error.
  await browser?.close();
  await server?.stop();
});

/** Signs in through the context's own requests, so the page carries the session cookie. */
async function signIn(p: PhoneContext, username = 'admin'): Promise<void> {
  // The key arrives as bare base64 without PEM framing, so it is cut into lines of 64 characters
  // and wrapped in the header and footer that publicEncrypt can parse.
  const key = (await (await p.context.request.post(server.origin + ENDPOINTS.publicKey)).json()) as { value: string };
  const pem = `-----BEGIN PUBLIC KEY-----\n${key.value.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
  const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(DEMO_PASSWORD)).toString('base64');
  // Base64 may contain "+", "/" and "=". Unescaped, a "+" in a form body would be read as a space
  // and the cipher text would no longer decrypt.
  const res = await p.context.request.post(server.origin + ENDPOINTS.login, {
    headers: { 'Content-type': FORM_CONTENT_TYPE },
    data: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(cipher)}`,
  });
  expect(((await res.json()) as { type: string }).type).toBe('success');
}

/**
 * The sign-in comes before the first navigation, so the page already loads with the session
 * cookie. The shell global is used only after ProbeScreen has appeared, and PickerProbe is then
 * opened through it. The caller has to close the returned phone.
 */
async function probe(journey: string): Promise<PhoneContext> {
  const p = await phone(browser, server, journey);
  await signIn(p);
  await p.page.goto(server.origin + '/?first=ProbeScreen');
  await screen(p.page, 'ProbeScreen').waitFor();
  await p.page.evaluate(() => window.__lanxiShell!.pages.open('PickerProbe', 'PickerProbe'));
  await screen(p.page, 'PickerProbe').getByText('选择器测试').waitFor();
  return p;
}

const waiting = (page: Page) => page.getByTestId('waiting');
/**
 * Restricted to what is visible, so that rows of a level that is in the DOM but hidden are not
 * mixed into the names read or tapped.
 */
const level = (picker: Locator) => picker.locator('.lx-picker__level:visible');
const results = (picker: Locator) => picker.getByTestId('picker-results');
// Text content, not inner text: rows off screen skip rendering, and inner text reads them as empty.
const rowNames = (area: Locator) => area.locator('.lx-picker-row').evaluateAll((rows) => rows.map((r) => (r.textContent ?? '').trim()));
const crumbs = (picker: Locator) => picker.locator('.lx-picker__crumb').allInnerTexts();

/**
 * Needs PickerProbe's button to be reachable. The first row is awaited before the waiting
 * indicator is checked, because a check straight after the tap could pass before the indicator had
 * even appeared. A picker with no rows would time out here.
 */
async function openFromProbe(page: Page, label: string, id: string): Promise<Locator> {
  await screen(page, 'PickerProbe').getByRole('button', { name: label }).tap();
  const picker = screen(page, id);
  await picker.locator('.lx-picker-row').first().waitFor();
  await expect.poll(() => waiting(page).count()).toBe(0);
  return picker;
}

/**
 * The text match is by substring and ignores case, and the first hit in document order is tapped,
 * so a name has to be distinctive within its area.
 */
async function tapRow(area: Locator, name: string): Promise<void> {
  await area.locator('.lx-picker-row', { hasText: name }).first().tap();
}

/** The answers the probe has received, as `event {payload}` lines. */
const answers = (page: Page) => screen(page, 'PickerProbe').getByTestId('answers').locator('li').allInnerTexts();

/**
 * One walk through a tree picker, as data: `first` and `below` are names that must be among the
 * rows, not complete lists, while `root` and `open` are also the exact breadcrumb texts expected.
 */
interface Journey {
  label: string;
  id: string;
  title: string;
  root: string;
  first: string[];
  open: string;
  below: string[];
  /** How the keyword gets into the field: typed key by key, or committed by an input method. */
  search: { text: string; by: 'keys' | 'ime' | 'enter' };
  found: string;
  event: string;
  /**
   * The payload's member names in order: the one carrying the picked name, then the one carrying
   * its id.
   */
  members: [string, string];
}

/**
 * Between them the entries use all three ways of entering a keyword. The lower-case "it机房" must
 * find "IT机房A", so that entry also covers matching without regard to case.
 */
const JOURNEYS: Journey[] = [
  {
    label: '存放地点',
    id: 'selectAddress',
    title: '选择存放地点',
    root: '存放地点选择',
    first: ['主校区'],
    open: '主校区',
    below: ['行政楼', '教学楼A栋', '图书馆'],
    search: { text: 'it机房', by: 'keys' },
    found: 'IT机房A',
    event: 'refreshAddress',
    members: ['selectaddress', 'selectaddrecid'],
  },
  {
    label: '使用部门',
    id: 'selectDeptYou',
    title: '选择部门',
    root: '部门选择',
    first: ['岚溪市实验中学'],
    open: '岚溪市实验中学',
    below: ['信息中心', '总务处', '教务处'],
    search: { text: 'IT', by: 'keys' },
    found: 'IT运维组',
    event: 'refreshdept',
    members: ['selectdept', 'selectdeptrecid'],
  },
  {
    label: '使用状态',
    id: 'selectSyzk',
    title: '选择使用状态',
    root: '使用状态选择',
    first: ['在用', '闲置', '待修', '待报废', '出租出借'],
    open: '在用',
    below: ['正常使用', '超期使用'],
    search: { text: '闲', by: 'enter' },
    found: '闲置',
    event: 'refreshSyzk',
    members: ['selectsyzt', 'selectsyztid'],
  },
  {
    label: '资产大类',
    id: 'selectZicdl',
    title: '选择资产大类',
    root: '资产大类选择',
    first: ['土地、房屋及构筑物', '通用设备'],
    open: '通用设备',
    below: ['计算机设备及软件', '办公设备'],
    search: { text: '打印', by: 'ime' },
    found: '打印机',
    event: 'refreshZicdl',
    members: ['selectzicdl', 'selectzicdlid'],
  },
];

async function enterKeyword(page: Page, picker: Locator, search: Journey['search']): Promise<void> {
  const field = picker.locator('.lx-picker__search input');
  // The tap puts the focus in the field; the keyboard and input-method calls below go to whatever
  // has the focus.
  await field.tap();
  if (search.by === 'keys') {
    await page.keyboard.type(search.text, { delay: 20 });
  } else if (search.by === 'enter') {
    // insertText raises an input event but no key events, so the Enter that follows is the only
    // key press the page sees.
    await page.keyboard.insertText(search.text);
    await page.keyboard.press('Enter');
  } else {
    // A phone's input method: the pinyin composes, then the characters are committed.
    const cdp = await page.context().newCDPSession(page);
    // The selection 5 to 5 puts the caret behind the five letters of "dayin". The insertText that
    // follows replaces the open composition, so the field ends up with "打印" and not "dayin打印".
    await cdp.send('Input.imeSetComposition', { text: 'dayin', selectionStart: 5, selectionEnd: 5 });
    await cdp.send('Input.insertText', { text: search.text });
    await cdp.detach();
  }
}

describe('tree pickers', () => {
  // The id is put first in each pair only so that %s can print it in the test's title; the body
  // reads everything from the journey.
  it.each(JOURNEYS.map((j) => [j.id, j] as const))('should walk, search and answer in %s', async (_id, j) => {
    const p = await probe(`picker-${j.id}`);
    const { page } = p;
    const picker = await openFromProbe(page, j.label, j.id);
    expect(await picker.locator('.van-nav-bar__title').innerText()).toBe(j.title);
    expect(await crumbs(picker)).toEqual([j.root]);
    expect(await rowNames(level(picker))).toEqual(expect.arrayContaining(j.first));
    await p.shot('first-level');

    await tapRow(level(picker), j.open);
    // The breadcrumb is polled first as the sign that the level has changed; the rows are then
    // read just once.
    await expect.poll(() => crumbs(picker)).toEqual([j.root, j.open]);
    expect(await rowNames(level(picker))).toEqual(expect.arrayContaining(j.below));
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('second-level');

    // Back to the root entry: the first list again, as it was.
    await picker.locator('.lx-picker__crumb', { hasText: j.root }).tap();
    await expect.poll(() => crumbs(picker)).toEqual([j.root]);
    expect(await rowNames(level(picker))).toEqual(expect.arrayContaining(j.first));

    await enterKeyword(page, picker, j.search);
    await expect.poll(() => rowNames(results(picker))).toContain(j.found);
    // While results are shown the breadcrumb trail is hidden, though it need not have left the
    // DOM.
    expect(await picker.locator('.lx-picker__crumbs').isVisible()).toBe(false);
    await p.shot('search-results');

    await tapRow(results(picker), j.found);
    // Picking a result closes the picker by itself; a count of zero means its screen is gone from
    // the DOM, not merely covered.
    await expect.poll(() => screen(page, j.id).count()).toBe(0);
    const [line] = await answers(page);
    // Anchored at both ends, so the payload must hold exactly these two members in this order. For
    // selectAddress the line reads refreshAddress {"selectaddress":"IT机房A","selectaddrecid":"…"},
    // with 32 upper-case hex digits as the id.
    expect(line).toMatch(new RegExp(`^${j.event} \\{"${j.members[0]}":"${j.found}","${j.members[1]}":"[0-9A-F]{32}"\\}$`));
    await p.shot('answer-received');
    expect(p.external).toEqual([]);
    await p.close();
  });
});

describe('person pickers', () => {
  it('should list people above sub-departments and answer with the person picked', async () => {
    const p = await probe('picker-selectPerson');
    const { page } = p;
    const picker = await openFromProbe(page, '使用人', 'selectPerson');
    expect(await crumbs(picker)).toEqual(['部门选择']);
    await tapRow(level(picker), '岚溪市实验中学');
    await expect.poll(() => crumbs(picker)).toEqual(['部门选择', '岚溪市实验中学']);
    await tapRow(level(picker), '信息中心');
    await expect.poll(() => crumbs(picker)).toEqual(['部门选择', '岚溪市实验中学', '信息中心']);
    const kinds = await level(picker)
      .locator('.lx-picker-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind')));
    // The first sub-department must come after the last person: for person, person, node, node
    // that is 2 > 1. Without any sub-department indexOf gives -1 and the check fails. Without any
    // person it would hold, which is why the names are checked next.
    expect(kinds.indexOf('node')).toBeGreaterThan(kinds.lastIndexOf('person'));
    expect(await rowNames(level(picker))).toEqual(expect.arrayContaining(['王晓燕', 'IT运维组', '网络与电教组']));
    await expect.poll(() => waiting(page).count()).toBe(0);
    await p.shot('department-level');

    await tapRow(level(picker), '王晓燕');
    await expect.poll(() => screen(page, 'selectPerson').count()).toBe(0);
    expect((await answers(page))[0]).toMatch(/^refreshPerson \{"selectperson":"王晓燕","selectpersonid":"[0-9A-F]{32}"\}$/);

    // The persons of one department: the department picked first, then its people.
    const dept = await openFromProbe(page, '使用部门', 'selectDeptYou');
    // This pick also leaves an answer, the second one, so the person picked afterwards is the
    // third.
    await enterKeyword(page, dept, { text: 'it', by: 'keys' });
    await expect.poll(() => rowNames(results(dept))).toContain('IT运维组');
    await tapRow(results(dept), 'IT运维组');
    const ofDept = await openFromProbe(page, '部门人员', 'selectPerson');
    // This opening of selectPerson has no search field in the DOM at all, so the person is picked
    // straight from the list.
    expect(await ofDept.locator('.lx-picker__search').count()).toBe(0);
    expect(await rowNames(level(ofDept))).toContain('李娜');
    await p.shot('persons-of-department');
    await tapRow(level(ofDept), '李娜');
    // The answers so far are the person, the department and now the person of that department.
    // Waiting for the third makes index 2 below certain to exist.
    await expect.poll(() => answers(page)).toHaveLength(3);
    // The same screen and the same payload members as in the first pick, but under another event
    // name: refresh_drlyr instead of refreshPerson. The opener's button decides which event is
    // sent.
    expect((await answers(page))[2]).toMatch(/^refresh_drlyr \{"selectperson":"李娜","selectpersonid":"[0-9A-F]{32}"\}$/);
    await p.shot('answers');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
