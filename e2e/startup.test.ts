/*
 * Drives a browser against servers started inside the tests and checks which top-level screen a
 * phone shows (welcome, offline or update) and which pictures it requests meanwhile. One browser
 * and one temporary data folder serve the whole run, while each test starts and closes its own
 * server and phone. Two of the tests freeze the page's clock before loading the page, so the state
 * before the first poll reply can be examined before time runs on. The folder is removed after the
 * browser has closed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { cycleWay, launchBrowser, newPhone, visible, WAIT } from './harness';
import { startServer, type RunningServer } from '../server/server';
import { APP_VERSION } from '../protocol';

let browser: Browser;
const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-e2e-'));
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port; a caller that needs the same address again passes the
 * earlier one. The data folder is shared, so a restarted server works on the same data. cycleWay
 * is spread last, so its values win over the ones named before it.
 */
const start = (port = 0, minAppVersion = APP_VERSION) =>
  startServer({ port, host: '127.0.0.1', dataDir, demo: false, quiet: true, minAppVersion, ...cycleWay });

it('a fresh phone shows the welcome step after the first poll, the offline screen while the server is gone, and comes back', async () => {
  let server: RunningServer = await start();
  const port = Number(new URL(server.url).port);
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  // The page's clock is held two seconds after the start, short of the first poll, until the
  // launch has been looked at: on a busy machine the look could come after the poll.
  await page.clock.install();
  // The moment given must lie ahead of the installed clock, hence one second from now. From here
  // page time moves only by runFor, 2000 ms below, until resume lets it flow.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(server.url + '/');
  await page.clock.runFor(2000);
  // No top-level screen until the first poll reply: only the launch picture, on a busy page.
  expect(await page.locator('.top-screen:visible').count()).toBe(0);
  await expect(page.locator('.launch-picture').isVisible()).resolves.toBe(true);
  await expect(page.locator('body').getAttribute('aria-busy')).resolves.toBe('true');
  await page.clock.resume();
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  expect(await page.locator('.top-screen:visible').count()).toBe(1);
  await expect(page.locator('.launch-picture').isVisible()).resolves.toBe(false);
  await expect(page.locator('body').getAttribute('aria-busy')).resolves.toBe(null);

  await server.close();
  await visible(page, 'Div_global_Body_4').waitFor(WAIT);
  await expect(visible(page, 'Div_global_Body_4').innerText()).resolves.toContain('Impossible de se connecter à internet…');

  // The open page goes on polling the address it was loaded from, so the server has to return on
  // the same port; on another one the offline screen would stay.
  server = await start(port);
  await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
  expect(await page.locator('.Div_global_Body_4').isHidden()).toBe(true);
  await phone.close();
  await server.close();
});

it('shows the update screen when the server requires a newer version', async () => {
  const server = await start(0, '1.2.0');
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  await page.goto(server.url + '/');
  const update = visible(page, 'Div_global_Body_3');
  await update.waitFor(WAIT);
  await expect(update.innerText()).resolves.toContain(
    'La version de votre application est devenue obsolète. Veuillez télécharger la dernière version!',
  );
  await expect(update.getByRole('link', { name: 'Télécharger' }).isVisible()).resolves.toBe(true);
  await phone.close();
  await server.close();
});

it('fetches the pictures of hidden screens only when they show, and the offline screen’s once the first screen is up', async () => {
  const server = await start(0, '1.2.0');
  const phone = await newPhone(browser);
  const page = await phone.newPage();
  const fetched: string[] = [];
  page.on('request', (r) => void fetched.push(new URL(r.url()).pathname));
  // Held short of the first poll, as above.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(server.url + '/');
  // Before the first poll answers: nothing of the update, offline or conversation screens.
  await page.waitForLoadState('load');
  await page.clock.runFor(2000);
  expect(fetched.filter((p) => /system-restart-panel|loader\.gif|photo_user\/0\.png/.test(p))).toEqual([]);
  await page.clock.resume();
  await visible(page, 'Div_global_Body_3').waitFor(WAIT);
  // The request may follow the screen's appearance by a moment, so the list is read again until it
  // holds the picture.
  await expect.poll(() => fetched.includes('/system-restart-panel.png')).toBe(true);
  await expect.poll(() => fetched.includes('/loader.gif'), WAIT).toBe(true);
  expect(fetched.some((p) => p.endsWith('photo_user/0.png'))).toBe(false);
  await phone.close();
  await server.close();
});
