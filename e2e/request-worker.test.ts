// The page's form requests go from its request worker, off the main thread; a page whose
// worker cannot load sends them itself and works the same.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, signInAs, startWorld, visible, WAIT, type World } from './harness';
import { ENDPOINT_PATH } from '../protocol/wire';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** Endpoint requests as the browser saw them: all of them, and those the page itself started
 *  (its own CDP session sees nothing of a worker's network). */
async function countRequests(page: Page) {
  const counts = { all: 0, fromPage: 0 };
  page.on('request', (r) => void (new URL(r.url()).pathname === ENDPOINT_PATH && counts.all++));
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (e) => void (new URL(e.request.url).pathname === ENDPOINT_PATH && counts.fromPage++));
  await cdp.send('Network.enable');
  return counts;
}

it.each([
  ['from the request worker', false, 'Chloé', 'Damien'],
  ['from the page itself when the worker cannot load', true, 'Inès', 'Bastien'],
])('polls, signs in and sends a message %s', async (_, workerBlocked, she, he) => {
  const chloe = await world.server.member({ pseudo: she });
  const damien = await world.server.member({ pseudo: he });
  await world.server.ctx.data.messages.store(damien.id, chloe.id, { body: 'Salut !' });
  const context = await newPhone(world.browser);
  try {
    if (workerBlocked) await context.route('**/assets/request-worker-*', (route) => route.abort());
    const page = await context.newPage();
    const counts = await countRequests(page);
    await page.goto(world.server.url + '/');
    await visible(page, 'Div_global_Body_2_Menu1').waitFor(WAIT);
    await signInAs(page, chloe.token);
    await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
    await visible(page, 'ButtonOuvrir_FilDiscussions').click();
    await page.locator(`.DivSelectDiscussion${damien.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
    await page.locator('.DivAfficherTousLesMessages .bubble', { hasText: 'Salut !' }).waitFor(WAIT);
    await visible(page, 'InputMessageInbox').fill('Bonjour Damien');
    await visible(page, 'ButtonEnvoyerMessage').click();
    // The bubble is the server's reply to the message sent.
    await page.locator('.DivAfficherTousLesMessages .bubble', { hasText: 'Bonjour Damien' }).waitFor(WAIT);
    expect(counts.all).toBeGreaterThan(2);
    expect(counts.fromPage).toBe(workerBlocked ? counts.all : 0);
    expect(page.workers().some((w) => /request-worker-/.test(w.url()))).toBe(!workerBlocked);
  } finally {
    await context.close();
  }
});
