// The cart lives in IndexedDB through jeep-sqlite: a row added in the built app is still there
// after the page reloads.
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

type CartRow = Readonly<Record<string, unknown>>;
interface CartWindow {
  __cart?: () => {
    addToCart(store: number, item: number, amount: number, stock: number, price: number, name: string, step: number, picture: string): Promise<CartRow | null>;
    getCartItemByItemId(store: number, item: number): Promise<CartRow | null>;
    getAllItemsInCart(store: number): Promise<CartRow[]>;
  };
}

let server: PreviewServer;
let browser: Browser;
let page: Page;
let baseUrl: string;

beforeAll(async () => {
  server = await preview({
    configFile: false,
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: process.env.E2E_DIST ?? 'dist' },
    preview: { host: '127.0.0.1', port: 0 },
  });
  baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.route('**/*', (route) => {
    const { hostname, protocol } = new URL(route.request().url());
    const local = protocol === 'data:' || protocol === 'blob:' || ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
    return local ? route.continue() : route.abort();
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
});

async function cartReady(): Promise<void> {
  await page.waitForFunction(() => typeof (window as CartWindow).__cart === 'function');
}

it('keeps a cart row across a reload', async () => {
  await page.goto(baseUrl);
  await cartReady();
  const added = await page.evaluate(() => (window as CartWindow).__cart!().addToCart(3, 42, 2, 5, 700, 'Вино красное', 1, '/wine.png'));
  expect(added).toMatchObject({ item_id: 42, amount: 2, price: 700 });

  await page.reload();
  await cartReady();
  const rows = await page.evaluate(() => (window as CartWindow).__cart!().getAllItemsInCart(3));
  expect(rows).toEqual([
    expect.objectContaining({ item_id: 42, amount: 2, in_stock: 5, price: 700, name: 'Вино красное', img: '/wine.png', quantity: 1 }),
  ]);
}, 60_000);
