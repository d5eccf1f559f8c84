// The page under its security policy: another site cannot frame it. That the app works under
// the policy with nothing refused is checked by every browser test (the world's close fails
// on any refusal).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { newPhone, startWorld, type World } from './harness';
import { IDENTITY_FIELD } from '../protocol';

let world: World;
let framer: Server;
let framerUrl: string;
beforeAll(async () => {
  world = await startWorld();
  // Another origin on the same host, as a hostile page on another port would be.
  framer = createServer((_, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><iframe src="${world.server.url}/" width="390" height="844"></iframe>`);
  });
  await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((r) => framer.close(r));
  await world.close();
});

it('another site cannot frame the signed-in app', async () => {
  const m = await world.server.member();
  const phone = await world.signedInPhone(m.token);
  const ctx = await newPhone(world.browser);
  try {
    // The same browser storage as a signed-in member's: the framed page would be signed in.
    await ctx.addInitScript(([key, t]) => localStorage.setItem(key, t), [IDENTITY_FIELD, m.token]);
    const page = await ctx.newPage();
    const refused = page.waitForEvent('console', { predicate: (msg) => /frame-ancestors/.test(msg.text()) });
    await page.goto(framerUrl);
    await refused;
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await frame.locator('.Div_global_Body_1_Menu1').count()).toBe(0);
  } finally {
    await ctx.close();
  }
  // The member's own phone still works.
  await expect(phone.locator('.Div_global_Body_1_Menu1').count()).resolves.toBe(1);
});
