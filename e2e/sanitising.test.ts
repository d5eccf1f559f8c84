// Sanitising in Chromium, both ways: the platform's own sanitiser, and the DOMPurify fallback
// forced by taking `setHTML` away before the page runs. The same hostile fragments go through
// both, and both must leave the same markup (but for parser tricks, which each may read its way);
// harmless markup, old and new, must come through both exactly as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './harness';
import type { CaseResult } from './pages/markup-page';
import { AS_SENT } from '../client/ui/markup.cases';

/**
 * Requests to this origin are answered by the route handler in `runIn`, so no server has to listen
 * there.
 */
const ORIGIN = 'http://markup.vellumo.test';
let browser: Browser;
let script: string;

// Bundles the page script in memory, once for both runs. The `iife` format lets a plain script tag
// run it without module loading.
beforeAll(async () => {
  const out = (await build({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2020',
      lib: { entry: fileURLToPath(new URL('./pages/markup-page.ts', import.meta.url)), formats: ['iife'], name: 'MarkupPage', fileName: 'page' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them, and an output can hold assets beside the code,
  // hence the search for the chunk.
  script = ((Array.isArray(out) ? out[0] : out).output.find((o) => o.type === 'chunk') as Rollup.OutputChunk).code;
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the build fails before the launch, hence the optional call.
  await browser?.close();
});

/**
 * Runs the cases in a fresh context, so the deletions made for the fallback run cannot reach the
 * native one.
 */
async function runIn(forceFallback: boolean): Promise<{ native: boolean; results: CaseResult[] }> {
  const context = await newPhone(browser);
  try {
    // Init scripts run before the page's own scripts, so the bundle finds both globals already
    // gone when it loads.
    if (forceFallback)
      await context.addInitScript(() => {
        delete (Element.prototype as { setHTML?: unknown }).setHTML;
        delete (window as { Sanitizer?: unknown }).Sanitizer;
      });
    await context.route(`${ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname === '/page.js'
        ? route.fulfill({ body: script, contentType: 'text/javascript' })
        : route.fulfill({ body: '<!doctype html><meta charset="utf-8"><body><script src="/page.js"></script></body>', contentType: 'text/html' }),
    );
    const page = await context.newPage();
    await page.goto(ORIGIN + '/');
    // The `await` matters: without it, `finally` would close the context while the cases were
    // still running.
    return await page.evaluate(() => (window as unknown as { runCases(): Promise<{ native: boolean; results: CaseResult[] }> }).runCases());
  } finally {
    await context.close();
  }
}

describe('sanitising in Chromium', () => {
  it('removes what is unsafe, keeps the words of what it removes, the fragment contract and harmless markup as sent, natively and through the fallback, with the same result', async () => {
    const native = await runIn(false);
    const fallback = await runIn(true);
    // Proves that the two runs took different paths; otherwise comparing them would show nothing.
    expect([native.native, fallback.native]).toEqual([true, false]);
    for (const run of [native, fallback]) {
      const faults = run.results.filter((r) => r.unsafe.length || r.missing.length || r.ran !== undefined);
      expect(faults, run.native ? 'native' : 'fallback').toEqual([]);
      // Result names carry a suffix opening with ' (', and including it in the prefix stops a case
      // 'link' from matching 'link list (…'.
      const changed = run.results.filter((r) => r.asSent && r.html !== AS_SENT.find((c) => r.name.startsWith(`${c.name} (`))!.markup);
      expect(changed.map((r) => [r.name, r.html]), run.native ? 'native' : 'fallback').toEqual([]);
    }
    // Results are paired by position, so both runs must report the cases in the same order. The
    // index in `filter` still fits `native.results`, as `map` drops nothing.
    const differ = native.results
      .map((r, i) => [r.name, r.html, fallback.results[i].html])
      .filter(([, a, b], i) => a !== b && !native.results[i].parserTrick);
    expect(differ).toEqual([]);
  });
});
