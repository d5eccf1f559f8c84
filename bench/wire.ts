// Bytes over the wire on a phone: a cold start at 390 x 844 with a device pixel ratio of 3, in
// Chromium against the real server with its demo world, counted from the network's own record
// (encoded bytes, headers included) of everything the page fetched: the shell, the endpoint's
// replies and the pictures, and what the app-shell worker fetched for its cache. Once for a visitor (the welcome step, a feed loading behind it) and
// once for a signed-in member on the feed, each until the first screen is up with its pictures
// and the network has been quiet for a second.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { PHONE, startWorld } from '../e2e/harness';
import { ENDPOINT_PATH, IDENTITY_FIELD } from '../protocol';
import { kb, type Row } from './table';

const VISITOR_BUDGET = 150 * 1024;
const MEMBER_BUDGET = 350 * 1024;
const QUIET_MS = 1000;

interface Tally {
  total: number;
  endpoint: number;
  pictures: number;
  pictureCount: number;
  /** What the app-shell worker fetched for its cache (its own network, not the page's). */
  worker: number;
}

async function coldStart(browser: Browser, url: string, firstScreen: string, token?: string): Promise<Tally> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  try {
    if (token) await context.addInitScript(([k, t]) => localStorage.setItem(k, t), [IDENTITY_FIELD, token] as const);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const tally = record(context);
    let worker = 0;
    const workerDone: Promise<void>[] = [];
    context.on('requestfinished', (req) => {
      if (!req.serviceWorker()) return;
      workerDone.push(req.sizes().then((s) => void (worker += s.responseBodySize + s.responseHeadersSize)));
    });
    await page.goto(url);
    await page.waitForFunction((cls) => document.getElementsByClassName(cls)[0]?.checkVisibility(), firstScreen, { timeout: 15_000 });
    await picturesShown(page);
    await tally.quiet();
    await Promise.all(workerDone);
    const t = tally.result();
    return { ...t, total: t.total + worker, worker };
  } finally {
    await context.close();
  }
}

/** Sums what finished loading, by kind, as Playwright sizes each request (response headers and
 *  encoded body): the page's requests and its request worker's alike, whose network the page's
 *  own CDP session does not see whole. quiet() waits until nothing has been in flight for a
 *  second. */
function record(context: BrowserContext) {
  const inFlight = new Set<Request>();
  const t: Tally = { total: 0, endpoint: 0, pictures: 0, pictureCount: 0, worker: 0 };
  let last = Date.now();
  context.on('request', (req) => {
    if (req.serviceWorker()) return;
    inFlight.add(req);
    last = Date.now();
  });
  const done = (req: Request, bytes: number) => {
    if (!inFlight.delete(req)) return;
    last = Date.now();
    t.total += bytes;
    if (new URL(req.url()).pathname === ENDPOINT_PATH) t.endpoint += bytes;
    if (req.resourceType() === 'image') {
      t.pictures += bytes;
      t.pictureCount++;
    }
  };
  context.on('requestfinished', (req) => {
    if (!inFlight.has(req)) return;
    void req.sizes().then(
      (s) => done(req, s.responseBodySize + s.responseHeadersSize),
      () => done(req, 0),
    );
  });
  context.on('requestfailed', (req) => done(req, 0));
  return {
    async quiet() {
      while (inFlight.size > 0 || Date.now() - last < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    },
    result: () => ({ ...t }),
  };
}

/** The pictures the first screen shows (in the viewport, not hidden) have loaded. */
async function picturesShown(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.images)
          .filter((img) => img.checkVisibility() && img.getBoundingClientRect().top < innerHeight)
          .every((img) => img.complete),
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => {});
}

const detail = (t: Tally) =>
  `endpoint ${kb(t.endpoint)}, ${t.pictureCount} pictures ${kb(t.pictures)}, offline shell cache ${kb(t.worker)}`;

export async function benchWire(): Promise<Row[]> {
  const world = await startWorld({ demo: true });
  try {
    const member = await world.server.member({ pseudo: 'Banc_390' });
    const url = world.server.url + '/';
    const visitor = await coldStart(world.browser, url, 'Div_global_Body_2_Menu1');
    const signedIn = await coldStart(world.browser, url, 'Div_global_Body_1_Menu1', member.token);
    return [
      { part: '5 wire', figure: 'visitor, cold start to the welcome step', measured: kb(visitor.total), budget: '≤ 150.0 KB', reference: detail(visitor), ok: visitor.total <= VISITOR_BUDGET },
      { part: '5 wire', figure: 'member, cold start to the feed', measured: kb(signedIn.total), budget: '≤ 350.0 KB', reference: detail(signedIn), ok: signedIn.total <= MEMBER_BUDGET },
    ];
  } finally {
    await world.close();
  }
}
