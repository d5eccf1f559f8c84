// The bench page in Chromium: the built page (dist/client) with its own script swapped for
// bench/browser/entry.ts, served from memory through request interception; no server.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/harness';

/**
 * Resolved from this module's own location, so the build and dist paths hold whatever the working
 * directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://bench.vellumo.test';
// 1×1 transparent PNG for every photo the fragments show.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAMAASsJTYQAAAAASUVORK5CYII=',
  'base64',
);

/** Bundles a bench entry the way the app is built (same env prefix, minified). */
export async function bundleEntry(file = 'bench/browser/entry.ts'): Promise<string> {
  // `write: false` keeps the bundle in memory, and the IIFE format lets it run from a plain script
  // tag. Setting BENCH_MINIFY=0 leaves it unminified.
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'warn',
    envPrefix: 'VELLUMO_',
    build: {
      write: false,
      minify: process.env.BENCH_MINIFY !== '0',
      target: 'es2020',
      lib: { entry: join(root, file), formats: ['iife'], name: 'VellumoBench', fileName: 'bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // A library build may return one result per format; only one format is asked for, so the first
  // holds the chunk.
  const chunk = (Array.isArray(out) ? out[0] : out).output.find((o) => o.type === 'chunk') as Rollup.OutputChunk;
  return chunk.code;
}

export interface BenchPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Needs dist/client built beforehand, since index.html is read from it. The caller owns the result
 * and must call `close`, or the browser keeps running.
 */
export async function openBenchPage(): Promise<BenchPage> {
  const dist = join(root, 'dist/client');
  const script = await bundleEntry();
  // With the app's module script gone, nothing starts until the bench calls `startPhone`. The
  // bench script goes last in the body, so the page's markup is already parsed when it runs.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '')
    .replace('</body>', '<script src="/bench.js"></script></body>');
  const browser: Browser = await launchBrowser();
  const context = await newPhone(browser);
  // Registered before `goto`, so even the first document comes from memory. Paths that match no
  // built file, such as the fragments' photos, get the pixel with a success status.
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' });
    if (path === '/bench.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
    const file = join(dist, path);
    if (!path.includes('..') && existsSync(file) && !path.endsWith('/'))
      return route.fulfill({ body: readFileSync(file), contentType: path.endsWith('.css') ? 'text/css' : undefined });
    return route.fulfill({ body: PIXEL, contentType: 'image/png' });
  });
  const page = await context.newPage();
  await page.goto(ORIGIN + '/');
  // The entry assigns `window.bench` in its last statement, so its presence means the whole script
  // has run.
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await context.newCDPSession(page);
  return {
    page,
    cdp,
    // A context that fails to close must not keep the browser from being closed.
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}
