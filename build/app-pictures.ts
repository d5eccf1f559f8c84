// The app's own pictures, drawn here as SVG and rasterised by sharp at build time: the install
// icons (from client/public/logo.svg), the notification badge, the update screen's picture and
// the offline loader.
// A Vite plugin emits them into the bundle and serves them in development.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const LOGO = resolve(dirname(fileURLToPath(import.meta.url)), '../client/public/logo.svg');

const BRAND = '#3a1d5c';
const BRAND_2 = '#5b2a86';
const PINK = '#fd6c9e';
const SOFT = '#efe8f6';
/** The page background behind the status screens (GIF transparency is one bit, so no alpha). */
const PAGE_BG = '#f6f3f9';

const png = (svg: string | Buffer, size: number) =>
  sharp(Buffer.from(svg), { density: 72 * Math.max(1, size / 128) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();

/**
 * The logo with its tile grown to the whole square, so that the mark alone sits in the middle
 * (markShare of the side): for launchers that cut their own shape out of the picture.
 */
export function fullBleedLogo(logo: string, markShare: number): string {
  const tile = /<rect width="128" height="128" rx="\d+"/;
  if (!logo.includes('viewBox="0 0 128 128"') || !tile.test(logo)) {
    throw new Error('logo.svg: expected a 128 x 128 view box starting with its rounded tile');
  }
  const side = 128 / markShare;
  const pad = ((side - 128) / 2).toFixed(2);
  return logo
    .replace('viewBox="0 0 128 128"', `viewBox="-${pad} -${pad} ${side.toFixed(2)} ${side.toFixed(2)}"`)
    .replace(tile, `<rect x="-${pad}" y="-${pad}" width="${side.toFixed(2)}" height="${side.toFixed(2)}"`);
}

async function onBrandSquare(logo: string, size: number, markShare: number): Promise<Buffer> {
  const picture = await png(fullBleedLogo(logo, markShare), size);
  return sharp(picture).flatten({ background: BRAND }).png({ compressionLevel: 9 }).toBuffer();
}

/** A phone whose screen shows the circular arrows of an update, with a download badge. */
export function restartPanelSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 150 150">
  <defs>
    <linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND_2}"/><stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
  </defs>
  <circle cx="75" cy="75" r="72" fill="${SOFT}"/>
  <rect x="44" y="22" width="62" height="106" rx="12" fill="url(#p)"/>
  <rect x="50" y="34" width="50" height="80" rx="4" fill="#ffffff"/>
  <rect x="66" y="27" width="18" height="3" rx="1.5" fill="#ffffff" opacity="0.5"/>
  <circle cx="75" cy="121" r="3" fill="#ffffff" opacity="0.6"/>
  <g fill="none" stroke="${BRAND_2}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M62 70 A14 14 0 0 1 86 64"/>
    <path d="M88 78 A14 14 0 0 1 64 84"/>
  </g>
  <path d="M90 56 L88 67 L79 62 Z" fill="${BRAND_2}"/>
  <path d="M60 92 L62 81 L71 86 Z" fill="${BRAND_2}"/>
  <circle cx="104" cy="104" r="18" fill="${PINK}" stroke="#ffffff" stroke-width="4"/>
  <path d="M104 95 V111 M97 105 L104 112 L111 105" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** One frame of the loader: a ring of dots whose bright head turns with the frame number. */
export function loaderFrameSvg(frame: number, frames: number): string {
  const dots = [];
  for (let i = 0; i < frames; i++) {
    const angle = (i / frames) * 2 * Math.PI - Math.PI / 2;
    const x = 64 + 40 * Math.cos(angle);
    const y = 64 + 40 * Math.sin(angle);
    // Distance behind the head, 0 for the head itself.
    const behind = (frame - i + frames) % frames;
    const t = 1 - behind / frames;
    const r = 4 + 6 * t;
    const fill = behind === 0 ? PINK : BRAND_2;
    dots.push(`<circle cx="${x.toFixed(2)}" cy="${y.toFixed(2)}" r="${r.toFixed(2)}" fill="${fill}" opacity="${(0.18 + 0.82 * t).toFixed(2)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${PAGE_BG}"/>${dots.join('')}</svg>`;
}

export async function loaderGif(frames = 12, delayMs = 80): Promise<Buffer> {
  const pictures = await Promise.all(
    Array.from({ length: frames }, (_, i) => sharp(Buffer.from(loaderFrameSvg(i, frames))).png().toBuffer()),
  );
  return sharp(pictures, { join: { animated: true } })
    .gif({ loop: 0, delay: pictures.map(() => delayMs), effort: 7 })
    .toBuffer();
}

/** The logo's mark alone, white on nothing: a phone draws a notification badge from its alpha. */
export function badgeSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <path d="M31 37 L64 97 L97 37" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;
}

/** Every generated file of the client, by its path from the site root. */
export async function renderAppPictures(logo = readFileSync(LOGO, 'utf8')): Promise<Map<string, Buffer>> {
  const [icon192, icon512, maskable, apple, panel, loader, badge] = await Promise.all([
    png(logo, 192),
    png(logo, 512),
    // Maskable: the launcher may cut anything outside the central circle of 80%.
    onBrandSquare(logo, 512, 0.62),
    // iOS rounds the corners itself and shows transparency as black.
    onBrandSquare(logo, 180, 0.8),
    sharp(Buffer.from(restartPanelSvg())).png({ compressionLevel: 9 }).toBuffer(),
    loaderGif(),
    png(badgeSvg(), 96),
  ]);
  return new Map([
    ['icon-192.png', icon192],
    ['icon-512.png', icon512],
    ['icon-maskable-512.png', maskable],
    ['apple-touch-icon.png', apple],
    ['system-restart-panel.png', panel],
    ['loader.gif', loader],
    ['badge-96.png', badge],
  ]);
}

const TYPES: Record<string, string> = { png: 'image/png', gif: 'image/gif' };

export function appPictures(): Plugin {
  let cached: Promise<Map<string, Buffer>> | undefined;
  const files = () => (cached ??= renderAppPictures());
  return {
    name: 'vellumo-app-pictures',
    async generateBundle() {
      for (const [fileName, source] of await files()) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        files().then((all) => {
          const body = all.get(name);
          if (!body) return next();
          res.setHeader('Content-Type', TYPES[name.split('.').pop()!] ?? 'application/octet-stream');
          res.end(body);
        }, next);
      });
    },
  };
}
