// Real asset labels in front of the camera: the code beside four lines of text, off the
// viewfinder's centre, or a wide Code 39 / Code 128 under the text, read by the address
// screen's camera scanner ("地址扫描") ten times each, every time a new label and place.
// The time from the tap to the text in the field is printed for each run (bench/decode.ts
// reports it as a figure; nothing here passes or fails on time).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { installCamera, showScene } from './fixtures/camera';
import { renderScenes, type SceneSpec } from './fixtures/scenes';
import { launchBrowser, phone, screen, startServer, type PhoneContext, type RunningServer } from './harness';

const ADDRESS_FIELD = '例如 192.168.1.10:8080/assets';
const RUNS = 10;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

interface Case {
  name: string;
  spec: (i: number) => SceneSpec;
  text: (i: number) => string;
}

const qrText = (i: number) => `ZC2024${String(300 + i).padStart(6, '0')}`;
const c39Text = (i: number) => `ZC-2024-${String(400 + i).padStart(6, '0')}`;
const c128Text = (i: number) => `ZC2024-${String(500 + i).padStart(6, '0')}`;
// Left or right of the centre by 180–320 px, up or down a little: never centred.
const off = (i: number) => ({ dx: (i % 2 ? 1 : -1) * (180 + 14 * i), dy: (i % 3) * 40 - 40 });

const CASES: Case[] = [
  // The label centred: its QR code sits left of the viewfinder, beside the text.
  {
    name: 'a QR label centred (code beside the text)',
    spec: (i) => ({ code: { format: 'qrcode', text: qrText(i) }, dx: 20 - 4 * i, dy: 10, noise: 6 }),
    text: qrText,
  },
  { name: 'a QR label off centre', spec: (i) => ({ code: { format: 'qrcode', text: qrText(i) }, ...off(i), noise: 6 }), text: qrText },
  // 14 characters at 2 px a module: about 500 px, wider than the viewfinder's 370.
  {
    name: 'a wide Code 39 label',
    spec: (i) => ({ code: { format: 'code39', text: c39Text(i) }, dx: 10 * i - 40, dy: 5 * i, noise: 6 }),
    text: c39Text,
  },
  {
    name: 'a wide Code 39 label off centre',
    spec: (i) => ({ code: { format: 'code39', text: c39Text(i) }, ...off(i), noise: 6 }),
    text: c39Text,
  },
  {
    name: 'a Code 128 label off centre',
    spec: (i) => ({ code: { format: 'code128', text: c128Text(i) }, ...off(i), noise: 6 }),
    text: c128Text,
  },
];

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: '地址扫描' }).tap();
}

async function addressScreen(journey: string): Promise<PhoneContext> {
  const p = await phone(browser, server, journey, (ctx) => installCamera(ctx));
  await p.page.goto(server.origin + '/');
  await p.page.getByPlaceholder(ADDRESS_FIELD).waitFor();
  return p;
}

describe('camera scanner on real asset labels', () => {
  it('should show the label on the scanner screen at phone size', async () => {
    const [scene] = await renderScenes(browser, [{ code: { format: 'qrcode', text: qrText(99) }, dx: -250, dy: 40, noise: 6 }]);
    const p = await addressScreen('scanner-labels-screen');
    // An empty desk first, so the screen can be looked at before the read.
    await openScanner(p.page);
    const scanner = screen(p.page, 'barcode_scan');
    await scanner.getByText('资产条码扫描').waitFor();
    await scanner.locator('video').waitFor({ state: 'attached' });
    await p.shot('scanner-empty-desk');
    await showScene(p.page, scene!);
    await expect.poll(() => p.page.getByPlaceholder(ADDRESS_FIELD).inputValue(), { timeout: 5000 }).toBe(qrText(99));
    await p.shot('address-filled');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it.each(CASES)('should read $name 10 times out of 10', async ({ name, spec, text }) => {
    const scenes = await renderScenes(
      browser,
      Array.from({ length: RUNS }, (_, i) => ({ ...spec(i), seed: i + 1 })),
    );
    const p = await addressScreen(`scanner-labels-${name.replace(/\W+/g, '-')}`);
    const { page } = p;
    const field = page.getByPlaceholder(ADDRESS_FIELD);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await showScene(page, scenes[i]!);
      const t0 = Date.now();
      await openScanner(page);
      await expect.poll(() => field.inputValue(), { timeout: 5000 }).toBe(text(i));
      times.push(Date.now() - t0);
      await screen(page, 'barcode_scan').waitFor({ state: 'detached' });
    }
    console.info(`${name}: tap to text in the field ${times.map((t) => `${t} ms`).join(', ')}`);
    expect(times).toHaveLength(RUNS);
    expect(p.external).toEqual([]);
    await p.close();
  });

  it('should take the code nearest the viewfinder when two labels are in view', async () => {
    const [scene] = await renderScenes(browser, [
      {
        code: { format: 'code128', text: 'ZC-NEAR-0001' },
        dx: 150,
        dy: 120,
        second: { code: { format: 'qrcode', text: 'ZC-FAR-0002' }, dx: -480, dy: -230 },
        scale: 0.9,
        noise: 6,
      },
    ]);
    const p = await addressScreen('scanner-labels-two');
    await showScene(p.page, scene!);
    await openScanner(p.page);
    await expect.poll(() => p.page.getByPlaceholder(ADDRESS_FIELD).inputValue(), { timeout: 5000 }).toBe('ZC-NEAR-0001');
    expect(p.external).toEqual([]);
    await p.close();
  });

  it.each<[string, SceneSpec['code']]>([
    ['an EAN-13', { format: 'ean13', text: '690123456789' }],
    ['a Data Matrix', { format: 'datamatrix', text: 'ZC2024000123' }],
    ['a PDF417', { format: 'pdf417', text: 'ZC2024000123', scale: 2 }],
    ['an Aztec', { format: 'azteccode', text: 'ZC2024000123' }],
  ])('should not read %s label', async (_, code) => {
    const [scene] = await renderScenes(browser, [{ code, noise: 4 }]);
    const p = await addressScreen('scanner-labels-foreign');
    await showScene(p.page, scene!);
    await openScanner(p.page);
    const scanner = screen(p.page, 'barcode_scan');
    await scanner.locator('video').waitFor({ state: 'attached' });
    // Many frames of every pass go by in this time; none may give a text.
    await p.page.waitForTimeout(1500);
    expect(await scanner.count()).toBe(1);
    expect(await p.page.getByPlaceholder(ADDRESS_FIELD).inputValue()).toBe('');
    expect(p.external).toEqual([]);
    await p.close();
  });
});
