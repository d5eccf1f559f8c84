/*
 * Checks what a browser needs to install the app and to show its update and offline pictures. One
 * server and one phone page, opened before the first test and never signed in, serve both tests,
 * which only read from them. The page gives the addresses it resolved itself; the test process
 * then fetches them and decodes the pictures, so sizes and types are verified on the bytes
 * received and not only on what is declared.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { startWorld, type World } from './harness';

let world: World;
let page: Page;
beforeAll(async () => {
  world = await startWorld();
  page = await world.openPhone();
});
afterAll(() => world.close());

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The href of a head link, resolved by the page itself. */
const linked = (rel: string) =>
  page.evaluate((r) => (document.querySelector(`link[rel="${r}"]`) as HTMLLinkElement | null)?.href ?? null, rel);

/**
 * The address is passed as the assertion's message, so a failed status names the picture at fault.
 * The status is checked before sharp decodes the body, which would otherwise fail on an error page
 * with a less useful message.
 */
async function picture(url: string) {
  const res = await fetch(url);
  expect(res.status, url).toBe(200);
  return { type: res.headers.get('content-type'), meta: await sharp(Buffer.from(await res.arrayBuffer()), { animated: true }).metadata() };
}

it('links a complete French manifest whose icons are served at their sizes', async () => {
  const href = await linked('manifest');
  expect(href).not.toBeNull();
  const res = await fetch(href!);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('application/manifest+json');
  const manifest = (await res.json()) as Record<string, unknown> & { icons: Icon[] };
  // The browser itself finds the manifest through the page and reads it without complaint.
  const cdp = await page.context().newCDPSession(page);
  const seen = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
  expect(seen.url).toBe(href);
  expect(seen.errors).toEqual([]);

  // The expected colour is read from the page instead of being written here, so changing it in
  // only one of the two places fails the test.
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(manifest).toMatchObject({
    short_name: 'Vellumo',
    lang: 'fr',
    display: 'standalone',
    start_url: '/',
    theme_color: themeColor,
  });
  expect(String(manifest.name)).toContain('Vellumo');
  expect(String(manifest.description)).toMatch(/rencontres/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  // A missing purpose counts as "any", the default of the manifest standard. Purposes are split on
  // spaces, so an icon marked "any maskable" answers both 512 searches.
  const want = (size: number, purpose: string) =>
    manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.type === 'image/png' && (i.purpose ?? 'any').split(' ').includes(purpose));
  for (const [size, purpose] of [[192, 'any'], [512, 'any'], [512, 'maskable']] as const) {
    const icon = want(size, purpose);
    expect(icon, `${size} ${purpose}`).toBeDefined();
    // An icon's src is relative to the manifest's own address, not to the page.
    const { type, meta } = await picture(new URL(icon!.src, href!).href);
    expect(type).toBe('image/png');
    expect([meta.width, meta.height]).toEqual([size, size]);
  }
  // A maskable icon is full-bleed: its corners are opaque.
  const maskable = await fetch(new URL(want(512, 'maskable')!.src, href!).href);
  const { data } = await sharp(Buffer.from(await maskable.arrayBuffer())).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels are four bytes each after ensureAlpha, so byte 3 is the alpha of the top-left
  // pixel, and 255 is fully opaque.
  expect(data[3]).toBe(255);
});

it('links an apple touch icon and serves the pictures of the update and offline screens', async () => {
  const apple = await picture((await linked('apple-touch-icon'))!);
  expect([apple.type, apple.meta.width, apple.meta.height]).toEqual(['image/png', 180, 180]);

  const srcOf = (cls: string) => page.evaluate((c) => (document.querySelector(`.${c} img`) as HTMLImageElement).src, cls);
  const panel = await picture(await srcOf('Div_global_Body_3'));
  expect(panel.type).toBe('image/png');
  expect(panel.meta.width).toBe(panel.meta.height);
  // With the square check above, 300 x 300 passes and 200 x 200 fails, leaving 50.
  expect(panel.meta.width! % 150).toBe(0);
  const loader = await picture(await srcOf('Div_global_Body_4'));
  expect(loader.type).toBe('image/gif');
  expect(loader.meta.pages).toBeGreaterThan(1);
  // In a GIF a loop count of 0 means it repeats without end.
  expect(loader.meta.loop).toBe(0);
});
