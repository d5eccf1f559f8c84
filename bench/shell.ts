// Weight of the app shell: every byte a phone fetches before its first screen shows, pictures
// included, recorded in Chromium against the real server serving the built page. Text is
// counted as a static host would precompress it (gzip level 9, brotli quality 11); pictures as
// they are. Endpoint requests are data, not shell, and are left out. Two first launches: a new
// phone (the registration area) and a signed-in one (the feed).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Request, Response } from 'playwright-core';
import { newPhone, startWorld } from '../e2e/harness';
import { ENDPOINT_PATH, IDENTITY_FIELD, PHOTO_PATH } from '../protocol';
import { bundleEntry } from './page';
import { kb, type Row } from './table';

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })
    .length;

const JS_BUDGET = 20 * 1024;
const SHELL_BUDGET = 32 * 1024;
// The documented size of jquery-3.7.x.min.js, minified and gzipped (not downloaded here).
const JQUERY_GZIP = '≈30 KB (jQuery 3.7 min, documented)';
const FIRST_SCREENS = ['Div_global_Body_0', 'Div_global_Body_2', 'Div_global_Body_3', 'Div_global_Body_4'];

interface Asset {
  path: string;
  kind: 'js' | 'css' | 'html' | 'picture' | 'other';
  raw: number;
  gzip: number;
  brotli: number;
}

function kindOf(path: string, type: string): Asset['kind'] {
  if (/javascript/.test(type)) return 'js';
  if (/css/.test(type)) return 'css';
  if (/html/.test(type)) return 'html';
  if (/^image\//.test(type) || path.startsWith(PHOTO_PATH)) return 'picture';
  return 'other';
}

async function asset(res: Response): Promise<Asset> {
  const path = new URL(res.url()).pathname;
  const body = await res.body().catch(() => Buffer.alloc(0));
  const type = res.headers()['content-type'] ?? '';
  const kind = kindOf(path, type);
  // Pictures are sent as they are, except SVG, which is text.
  const packed = kind !== 'picture' || /svg/.test(type);
  return { path, kind, raw: body.length, gzip: packed ? gz(body) : body.length, brotli: packed ? br(body) : body.length };
}

/** Loads the page on a new phone (or a signed-in one) and returns what it fetched before its first screen. */
async function firstLaunch(world: Awaited<ReturnType<typeof startWorld>>, token?: string): Promise<Asset[]> {
  const context = await newPhone(world.browser);
  try {
    if (token) await context.addInitScript(([k, t]) => localStorage.setItem(k, t), [IDENTITY_FIELD, token] as const);
    const page = await context.newPage();
    // Each address once: a second use of a picture is served from the page's cache. What
    // counts is what the page asked for before its first screen showed.
    const asked = new Map<string, Request>();
    let shown = false;
    page.on('request', (req) => {
      if (shown || new URL(req.url()).pathname === ENDPOINT_PATH || asked.has(req.url())) return;
      asked.set(req.url(), req);
    });
    await page.goto(world.server.url + '/');
    await page.waitForFunction(
      (ids) => ids.some((c) => document.getElementsByClassName(c)[0]?.checkVisibility()),
      FIRST_SCREENS,
      { timeout: 15_000 },
    );
    shown = true;
    const responses = await Promise.all([...asked.values()].map((r) => r.response()));
    return await Promise.all(responses.filter((r): r is Response => !!r).map(asset));
  } finally {
    await context.close();
  }
}

const sum = (as: Asset[], k: 'raw' | 'gzip' | 'brotli') => as.reduce((n, a) => n + a[k], 0);
const fmt = (as: Asset[]) => `${kb(sum(as, 'gzip'))} gzip, ${kb(sum(as, 'brotli'))} br (${kb(sum(as, 'raw'))} raw)`;
const names = (as: Asset[]) =>
  as.map((a) => `${a.path.startsWith(PHOTO_PATH) ? a.path.slice(PHOTO_PATH.length) + ' (photo folder)' : a.path.replace(/^\//, '')} ${kb(a.raw)}`).join(', ');

export async function benchShell(): Promise<Row[]> {
  const world = await startWorld();
  try {
    const member = await world.server.member();
    const fresh = await firstLaunch(world);
    const signedIn = await firstLaunch(world, member.token);
    const of = (as: Asset[], k: Asset['kind']) => as.filter((a) => a.kind === k);
    const js = of(fresh, 'js');
    const rows: Row[] = [
      { part: '1 shell', figure: `JavaScript (${js.length} file${js.length === 1 ? '' : 's'})`, measured: fmt(js), budget: '≤ 20.0 KB gzip', reference: JQUERY_GZIP, ok: sum(js, 'gzip') <= JS_BUDGET },
      { part: '1 shell', figure: '  DOMPurify alone, for comparison', measured: fmt([textAsset(await bundleEntry('bench/browser/purify-only.ts'))]) },
      { part: '1 shell', figure: 'CSS', measured: fmt(of(fresh, 'css')) },
      { part: '1 shell', figure: 'HTML', measured: fmt(of(fresh, 'html')) },
      { part: '1 shell', figure: `pictures (${of(fresh, 'picture').length})`, measured: fmt(of(fresh, 'picture')), reference: names(of(fresh, 'picture')) },
    ];
    // Scripts of the build that neither first launch fetched: chunks loaded only where needed.
    const fetched = new Set([...fresh, ...signedIn].map((a) => a.path.replace(/^\//, '')));
    const assets = join(fileURLToPath(new URL('../dist/client/', import.meta.url)), 'assets');
    const lazy = readdirSync(assets)
      .filter((f) => f.endsWith('.js') && !fetched.has(`assets/${f}`))
      .map((f) => fileAsset(`assets/${f}`, join(assets, f)));
    if (lazy.length) rows.push({ part: '1 shell', figure: `JavaScript not fetched at launch (${lazy.length})`, measured: fmt(lazy), reference: names(lazy) });
    const other = of(fresh, 'other');
    if (other.length) rows.push({ part: '1 shell', figure: `other files (${other.length})`, measured: fmt(other), reference: names(other) });
    for (const [label, as] of [['new phone, first screen', fresh], ['signed-in phone, first screen', signedIn]] as const)
      rows.push({
        part: '1 shell',
        figure: `whole shell, ${label} (${as.length} files)`,
        measured: fmt(as),
        budget: '≤ 32.0 KB gzip',
        reference: label.startsWith('signed') ? names(of(as, 'picture')) : JQUERY_GZIP,
        ok: sum(as, 'gzip') <= SHELL_BUDGET,
      });
    return rows;
  } finally {
    await world.close();
  }
}

function fileAsset(path: string, file: string): Asset {
  const b = readFileSync(file);
  return { path, kind: 'js', raw: b.length, gzip: gz(b), brotli: br(b) };
}

function textAsset(text: string): Asset {
  const b = Buffer.from(text);
  return { path: 'dompurify', kind: 'js', raw: b.length, gzip: gz(b), brotli: br(b) };
}
