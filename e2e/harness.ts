// Browser tests: the real server on a free loopback port with a temporary data folder,
// driven by the system Chromium at phone size. No browser is ever downloaded.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { startTestServer, type TestServer } from '../server/test/harness';
import type { ServerSettings } from '../server/config';
import { IDENTITY_FIELD } from '../protocol';

export const PHONE = { width: 390, height: 844 };

/** How long a browser test waits for what it expects: as long as a machine shared by several
 *  test runs may take. A wait is never a timing check; timings are the bench's. */
export const WAIT = { timeout: 60_000 };

export interface Screen {
  width: number;
  height: number;
  /** A desktop window: no touch, no mobile viewport. */
  desktop?: boolean;
  /** The phone asks for the dark colour scheme. */
  dark?: boolean;
  /** The member's default font size in px (16 when unset). */
  fontSize?: number;
}

/** What a size means beyond its viewport: the colour scheme is the context's; the default font
 *  size is a browser setting, given to each page before it loads. */
export async function preparePage(page: Page, screen: Screen): Promise<void> {
  if (!screen.fontSize) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize, fixed: Math.round(screen.fontSize * 0.8125) } });
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to nothing: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable. Browsers are never downloaded by the tests.',
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPhone(browser: Browser, screen: Screen = PHONE): Promise<BrowserContext> {
  const desktop = screen.desktop ?? false;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: desktop ? 1 : 2,
    isMobile: !desktop,
    hasTouch: !desktop,
    locale: 'fr-FR',
    colorScheme: screen.dark ? 'dark' : 'light',
  });
  // Loads and actions without a timeout of their own wait as long as a test's waits do.
  context.setDefaultTimeout(WAIT.timeout);
  return context;
}

export interface World {
  server: TestServer;
  browser: Browser;
  /** A new phone (its own storage) with the app open. */
  openPhone(screen?: Screen): Promise<Page>;
  /** A new phone signed in as an existing member, on the home screen. */
  signedInPhone(token: string, screen?: Screen): Promise<Page>;
  /** What the browser refused under the page's security policy, on any phone so far. */
  policyReports: string[];
  /** Fails when any phone saw the page's security policy refuse something. */
  close(): Promise<void>;
}

/**
 * Every browser test runs twice: against a server that offers the cycle as one request, and,
 * with VELLUMO_E2E_CYCLE=off (the `browser-eight` project), one that speaks the eight requests.
 */
export const cycleWay: Pick<ServerSettings, 'cycleExtension'> = { cycleExtension: process.env.VELLUMO_E2E_CYCLE !== 'off' };

export async function startWorld(settings: Partial<ServerSettings> = {}): Promise<World> {
  // The notifications' offer after a first message would stand over other features' steps:
  // only the tests of the notifications ask for them.
  const server = await startTestServer({ notificationsExtension: false, ...cycleWay, ...settings });
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const world: World = {
    server,
    browser,
    policyReports: [],
    async openPhone(screen) {
      const ctx = await newPhone(browser, screen);
      contexts.push(ctx);
      const page = await ctx.newPage();
      if (screen) await preparePage(page, screen);
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) world.policyReports.push(m.text());
      });
      await page.goto(server.url + '/');
      return page;
    },
    async signedInPhone(token, screen) {
      const page = await world.openPhone(screen);
      await signInAs(page, token);
      await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.stop();
      if (world.policyReports.length) throw new Error(`refused under the page's policy:\n${world.policyReports.join('\n')}`);
    },
  };
  return world;
}

/** Signs a phone in as an existing member, without the wizard. */
export async function signInAs(page: Page, token: string): Promise<void> {
  await page.evaluate(([key, t]) => localStorage.setItem(key, t), [IDENTITY_FIELD, token]);
  await page.reload();
}

/** Accepts every dialog and keeps its text. */
export function dialogsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** Locator of the visible element of a class. */
export const visible = (page: Page, cls: string) => page.locator(`.${cls}:visible`).first();

/** The settings panel, from the member's own profile. */
export async function openSettings(page: Page): Promise<void> {
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu5').click();
  await visible(page, 'Div_global_Body_1_Menu5').waitFor(WAIT);
  await visible(page, 'ButtonOuvrirParametres').click();
  await visible(page, 'SettingsPanel').waitFor(WAIT);
}
