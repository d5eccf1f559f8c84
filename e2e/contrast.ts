// The contrast of text over a gradient, which axe leaves undecided: the text's colour against
// every stop of every gradient behind it, each stop laid over the plain colour beneath, the
// worst of them counted. Text over a photo is left alone (the photos are the members').
import type { Page } from 'playwright-core';

/** Elements (CSS selectors) whose text falls short over a gradient, each named with its ratio. */
export function gradientShortfalls(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba[] =>
      Array.from(c.matchAll(/rgba?\(([^)]+)\)/g), (m) => {
        const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
        return [Number(r), Number(g), Number(b), Number(a)];
      });
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The first opaque plain colour at or above `el`, white at the top. */
    const ground = (el: Element | null): Rgba => {
      for (; el; el = el.parentElement) {
        const [c] = parse(getComputedStyle(el).backgroundColor);
        if (c && c[3] > 0) return c[3] >= 1 ? c : over(c, ground(el.parentElement));
      }
      return [255, 255, 255, 1];
    };
    const bad: string[] = [];
    for (const selector of selectors) {
      const el = document.querySelector(selector);
      if (!el || !el.textContent?.trim()) continue;
      let layer: Element | null = el;
      while (layer && !getComputedStyle(layer).backgroundImage.includes('gradient')) layer = layer.parentElement;
      if (!layer || getComputedStyle(layer).backgroundImage.includes('url(')) continue;
      const base = ground(layer);
      const style = getComputedStyle(el);
      const [text] = parse(style.color);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const need = large ? 3 : 4.5;
      const worst = Math.min(...parse(getComputedStyle(layer).backgroundImage).map((stop) => ratio(over(text, over(stop, base)), over(stop, base))));
      if (worst < need) bad.push(`${selector}: ${worst.toFixed(2)}:1 over a gradient (needs ${need}:1)`);
    }
    return bad;
  }, selectors);
}
