// Templates escape every value; only our own markup goes in through raw().
export { html, raw } from 'hono/html';
import { html, raw } from 'hono/html';
import { renditionsOf, sizeOf } from '../photos/names';
import { iconSvg } from '../../build/icons';
import { PHOTO_PATH } from '../../protocol';

/** The address of a photo of the photo folder, for fragments; `base` is the server's photo base
 *  (its context's `photoBase`: empty for links relative to the server). */
export const photoSrc = (base: string, name: string) => base + PHOTO_PATH + encodeURIComponent(name);

// How wide pictures sit in the app's column (at most 560 px, the whole width on a phone).
export const WHOLE_COLUMN = '(min-width: 600px) 560px, 100vw';
export const FEED_PHOTO_SIZES = '(min-width: 600px) 540px, calc(100vw - 20px)';
export const GRID_TILE = '(min-width: 600px) 187px, 34vw';

export interface PictureOptions {
  cls?: string;
  alt: string;
  /** The width the picture takes on the page, as the sizes attribute says it. */
  sizes: string;
  /** A fixed square box (avatars, thumbnails) instead of the picture's own size. */
  box?: number;
}

/** A photo of the photo folder as an <img>: lazy, decoded off the main thread, its width and
 *  height given (no shift when it arrives), and its renditions offered for the phone to choose. */
export function picture(base: string, name: string, o: PictureOptions) {
  const size = sizeOf(name);
  const [width, height] = o.box ? [o.box, o.box] : size ? [size.width, size.height] : [undefined, undefined];
  const renditions = renditionsOf(name);
  const srcset = size && renditions.length
    ? [...renditions.map((r) => `${photoSrc(base, r.name)} ${r.width}w`), `${photoSrc(base, name)} ${size.width}w`].join(', ')
    : undefined;
  return html`<img${o.cls ? html` class="${o.cls}"` : ''} src="${photoSrc(base, name)}"${
    srcset ? html` srcset="${srcset}" sizes="${o.sizes}"` : ''
  }${width ? html` width="${width}" height="${height}"` : ''} alt="${o.alt}" loading="lazy" decoding="async" />`;
}

const iconCache = new Map<string, ReturnType<typeof raw>>();

/** A Lucide icon as trusted markup, rendered once per name and class. */
export function icon(name: string, cls = ''): ReturnType<typeof raw> {
  const key = `${name} ${cls}`;
  let svg = iconCache.get(key);
  if (!svg) {
    svg = raw(iconSvg(name, cls ? { class: cls } : {}));
    iconCache.set(key, svg);
  }
  return svg;
}

/** "il y a 5 min" and friends, in French. */
export function timeAgo(then: number, now: number): string {
  const s = Math.max(0, Math.floor((now - then) / 1000));
  if (s < 60) return "à l’instant";
  const m = Math.floor(s / 60);
  if (m < 60) return `il y a ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `il y a ${h} h`;
  const d = Math.floor(h / 24);
  if (d < 30) return d === 1 ? 'hier' : `il y a ${d} jours`;
  const mo = Math.floor(d / 30);
  if (mo < 12) return `il y a ${mo} mois`;
  const y = Math.floor(d / 365);
  return y <= 1 ? 'il y a 1 an' : `il y a ${y} ans`;
}
