// The app-shell service worker in Chromium: with the server gone, a launch still starts the
// app from its cache, shows the offline screen and recovers by itself when the server is back;
// a new build's page shows after one reload, and its worker replaces the old cache; a worker that
// cannot install leaves no cache behind.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { cycleWay, launchBrowser, newPhone, visible, WAIT } from './harness';
import { startServer, type RunningServer } from '../server/server';
import { ENDPOINT_PATH, PHOTO_PATH } from '../protocol/wire';

let browser: Browser;
const base = mkdtempSync(join(tmpdir(), 'vellumo-shell-'));
const dataDir = join(base, 'data');
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  rmSync(base, { recursive: true, force: true });
});

const start = (port: number, clientDir?: string) =>
  startServer({ port, host: '127.0.0.1', dataDir, demo: false, quiet: true, ...cycleWay, ...(clientDir ? { clientDir } : {}) });

/** The page once its worker is installed and controls it. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

it('a launch without the server starts from the cache, shows the offline screen, and recovers by itself', async () => {
  let server = await start(0);
  const port = Number(new URL(server.url).port);
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.clock.install();
  await page.goto(server.url + '/');
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await controlled(page);
  await server.close();

  // The page's clock is held two seconds after the start, short of the first poll, until the
  // launch has been looked at: on a busy machine the look could come after the poll.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.reload();
  await page.clock.runFor(2000);
  await expect(page.locator('.launch-picture').isVisible()).resolves.toBe(true);
  await page.clock.resume();
  await visible(page, 'Div_global_Body_4').waitFor(WAIT);
  await expect(visible(page, 'Div_global_Body_4').innerText()).resolves.toContain('Impossible de se connecter à internet…');
  // Endpoint replies are never kept: nothing of the endpoint is in the cache.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.includes('/chat/'))).toBe(false);

  server = await start(port);
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  await expect(page.locator('.Div_global_Body_4').isHidden()).resolves.toBe(true);
  await phone.close();
  await server.close();
});

it('endpoint requests and member photos go to the network without waking the worker', async () => {
  const server = await start(0);
  const phone = await newPhone(browser);
  try {
    const page = await phone.newPage();
    await page.goto(server.url + '/');
    await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    await controlled(page);
    const cdp = await phone.newCDPSession(page);
    await cdp.send('Network.enable');
    const routed = new Map<string, string>();
    cdp.on('Network.responseReceived', ({ response }) => {
      const info = (response as { serviceWorkerRouterInfo?: { matchedSourceType?: string } }).serviceWorkerRouterInfo;
      routed.set(new URL(response.url).pathname, `${info?.matchedSourceType ?? 'no route'}, ${response.fromServiceWorker ? 'worker' : 'not the worker'}`);
    });
    await page.evaluate(async ([endpoint, photo]) => {
      await fetch(endpoint, { method: 'POST', body: new URLSearchParams({ a: 'b' }) });
      await fetch(photo);
      await fetch('/index.html');
    }, [ENDPOINT_PATH, `${PHOTO_PATH}0.png`]);
    await expect.poll(() => routed.size).toBe(3);
    expect(Object.fromEntries(routed)).toEqual({
      [ENDPOINT_PATH]: 'network, not the worker',
      [`${PHOTO_PATH}0.png`]: 'network, not the worker',
      '/index.html': 'no route, worker',
    });
  } finally {
    await phone.close();
    await server.close();
  }
});

it('a second build’s page shows after one reload, and its worker drops the first build’s cache', async () => {
  const builds: string[] = [];
  for (const store of ['https://example.fr/premiere', 'https://example.fr/seconde']) {
    const outDir = join(base, `build-${builds.length}`);
    process.env.VELLUMO_STORE_URL = store;
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    builds.push(outDir);
  }
  delete process.env.VELLUMO_STORE_URL;
  const scriptOf = (dir: string) => /src="\/?(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
  expect(scriptOf(builds[0])).not.toBe(scriptOf(builds[1]));

  let server = await start(0, builds[0]);
  const port = Number(new URL(server.url).port);
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.goto(server.url + '/');
  await controlled(page);
  const link = () => page.locator('.ButtonTelechargerMiseAJour').getAttribute('href');
  await expect.poll(link).toBe('https://example.fr/premiere');
  await server.close();

  server = await start(port, builds[1]);
  await page.reload();
  await expect.poll(link).toBe('https://example.fr/seconde');
  // The new worker takes over and keeps only its own build. Whether each shell cache holds the
  // new script is asked with a match: opening a cache the worker has just deleted would make it again.
  const shellsHolding = (script: string) =>
    page.evaluate(async (path) => {
      const out: boolean[] = [];
      for (const key of (await caches.keys()).filter((k) => k.startsWith('vellumo-shell-'))) {
        out.push((await caches.match(path, { cacheName: key })) !== undefined);
      }
      return out;
    }, '/' + script);
  await expect.poll(() => shellsHolding(scriptOf(builds[1])), { timeout: 60_000 }).toEqual([true]);
  // What it keeps is its own build's page, not one the HTTP cache still held.
  const keptPage = await page.evaluate(async () => (await caches.match('/index.html'))!.text());
  expect(keptPage).toContain(scriptOf(builds[1]));

  // A worker whose install cannot fetch its shell leaves no cache behind, and the last one stays.
  await server.close();
  const broken = join(base, 'build-broken');
  cpSync(builds[1], broken, { recursive: true });
  rmSync(join(broken, 'loader.gif'));
  writeFileSync(join(broken, 'sw.js'), readFileSync(join(broken, 'sw.js'), 'utf8').replace(/vellumo-shell-\w+/, 'vellumo-shell-broken'));
  server = await start(port, broken);
  const outcome = await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    const found = new Promise<ServiceWorker>((r) => registration.addEventListener('updatefound', () => r(registration.installing!), { once: true }));
    await registration.update().catch(() => {});
    const worker = await found;
    if (worker.state !== 'redundant') {
      await new Promise((r) => worker.addEventListener('statechange', () => worker.state === 'redundant' && r(null)));
    }
    return { caches: await caches.keys() };
  });
  expect(outcome.caches).toHaveLength(1);
  expect(outcome.caches[0]).not.toBe('vellumo-shell-broken');
  await phone.close();
  await server.close();
});
