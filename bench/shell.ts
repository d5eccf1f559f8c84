// Weight of the app shell: what a phone downloads before the first screen, from the built
// page in dist/client. Gzip at level 9 and brotli at quality 11, as a static host would
// precompress them. Pictures are listed apart.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { kb, type Row } from './table';
import { bundleEntry } from './page';
import { PHOTO_PATH } from '../protocol';

const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })
    .length;

const JS_BUDGET = 20 * 1024;
const SHELL_BUDGET = 32 * 1024;
// The documented size of jquery-3.7.x.min.js, minified and gzipped (not downloaded here).
const JQUERY_GZIP = '≈30 KB (jQuery 3.7 min, documented)';

interface Asset {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
}

function measure(dir: string, path: string): Asset | undefined {
  const file = join(dir, path.replace(/^\//, ''));
  if (!existsSync(file)) return undefined;
  const b = readFileSync(file);
  return { path, raw: b.length, gzip: gz(b), brotli: br(b) };
}

function measureText(path: string, text: string): Asset {
  const b = Buffer.from(text);
  return { path, raw: b.length, gzip: gz(b), brotli: br(b) };
}

/** Assets the page pulls in at load: scripts, module preloads, stylesheets, and pictures. */
export function shellAssets(dir: string) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...page.matchAll(re)].map((m) => m[1]);
  const js = new Set([
    ...attr(/<script[^>]*\ssrc="([^"]+)"/g),
    ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]);
  const css = new Set(attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g));
  const pictures = new Set([
    ...attr(/<img[^>]*\ssrc="([^"]+)"/g),
    ...attr(/<link[^>]*rel="icon"[^>]*href="([^"]+)"/g),
  ]);
  for (const sheet of css) {
    const text = existsSync(join(dir, sheet)) ? readFileSync(join(dir, sheet), 'utf8') : '';
    for (const m of text.matchAll(/url\(["']?([^"')]+)["']?\)/g)) if (!m[1].startsWith('data:')) pictures.add(m[1]);
  }
  // Chunks the entry imports lazily are not part of the shell, but are shown apart.
  const listed = new Set([...js, ...css].map((p) => p.replace(/^\//, '')));
  const lazy = readdirSync(join(dir, 'assets'))
    .map((f) => `assets/${f}`)
    .filter((f) => f.endsWith('.js') && !listed.has(f));
  return { page, js: [...js], css: [...css], pictures: [...pictures].filter((p) => p), lazy };
}

export async function benchShell(dir: string): Promise<Row[]> {
  const found = shellAssets(dir);
  const html = measure(dir, 'index.html')!;
  const js = found.js.map((p) => measure(dir, p)).filter((a): a is Asset => !!a);
  const css = found.css.map((p) => measure(dir, p)).filter((a): a is Asset => !!a);
  const sum = (as: Asset[], k: keyof Omit<Asset, 'path'>) => as.reduce((n, a) => n + a[k], 0);
  const fmt = (as: Asset[]) => `${kb(sum(as, 'gzip'))} gzip, ${kb(sum(as, 'brotli'))} br (${kb(sum(as, 'raw'))} raw)`;
  const shell = [html, ...js, ...css];
  const rows: Row[] = [
    { part: '1 shell', figure: `JavaScript (${js.length} file${js.length === 1 ? '' : 's'})`, measured: fmt(js), budget: '≤ 20.0 KB gzip', reference: JQUERY_GZIP, ok: sum(js, 'gzip') <= JS_BUDGET },
    { part: '1 shell', figure: '  of which DOMPurify alone', measured: fmt([measureText('dompurify', await bundleEntry('bench/browser/purify-only.ts'))]) },
    { part: '1 shell', figure: 'CSS', measured: fmt(css) },
    { part: '1 shell', figure: 'HTML', measured: fmt([html]) },
    { part: '1 shell', figure: 'whole shell without pictures', measured: fmt(shell), budget: '≤ 32.0 KB gzip', reference: JQUERY_GZIP, ok: sum(shell, 'gzip') <= SHELL_BUDGET },
  ];
  const pics = found.pictures.map((p) => ({ p, a: measure(dir, p) }));
  rows.push({
    part: '1 shell',
    figure: `pictures, apart (${pics.length})`,
    measured:
      pics
        .map(({ p, a }) =>
          p.startsWith(PHOTO_PATH) ? `${p.slice(PHOTO_PATH.length)} (photo folder)` : `${p.replace(/^\//, '')} ${a ? kb(a.raw) : 'missing'}`,
        )
        .join(', ') || 'none',
  });
  if (found.lazy.length) {
    const lazy = found.lazy.map((p) => measure(dir, p)!);
    rows.push({ part: '1 shell', figure: `lazy JavaScript, not in shell (${lazy.length})`, measured: fmt(lazy) });
  }
  return rows;
}
