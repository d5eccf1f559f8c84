// Names of stored photos. A name carries the picture's size (random-1200x900.jpg), so fragments
// can give each picture its width and height and offer its smaller renditions without asking
// the database; each rendition sits beside it (random-1200x900.w480.jpg). Older names, without
// a size, are served as they are.
export const RENDITION_WIDTHS = [160, 480, 960, 1440] as const;

const SIZED = /^([A-Za-z0-9_]+)-(\d{1,5})x(\d{1,5})\.jpg$/;

export const sizedName = (random: string, width: number, height: number) => `${random}-${width}x${height}.jpg`;

export function sizeOf(name: string): { width: number; height: number } | undefined {
  const m = SIZED.exec(name);
  return m ? { width: Number(m[2]), height: Number(m[3]) } : undefined;
}

export const renditionName = (name: string, width: number) => name.replace(/\.jpg$/, `.w${width}.jpg`);

/** The renditions stored beside a photo: every width narrower than the picture itself. */
export function renditionsOf(name: string): { name: string; width: number }[] {
  const size = sizeOf(name);
  if (!size) return [];
  return RENDITION_WIDTHS.filter((w) => w < size.width).map((width) => ({ name: renditionName(name, width), width }));
}
