// axe-core (WCAG 2.0 to 2.2, A and AA) over every screen and state of the screenshots' walk, in
// the light and the dark colour scheme, at 390, 320 and 1280 px, with a 32 px default font and at
// 200 % zoom: any critical or serious violation fails, named with its state and elements. On the
// small phone, at 200 % zoom and with the large font, every control must also come into reach by scrolling.
import { expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { PHONE, type Screen } from './harness';
import { tour } from './tour';
import { unreachableControls } from './reachability';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const label = (s: Screen) =>
  `${s.width}x${s.height}${s.dark ? ' dark' : ''}${s.fontSize ? ` font ${s.fontSize}px` : ''}`;

/** Sizes where the reach of every control is checked too: the small phone, 200 % zoom and
 *  the large font. */
const SMALL = (s: Screen) => s.width <= 320 || !!s.fontSize;

// Three walks at once, each with its own server and two sizes: every size in one scheme or the
// other (colours do not change with the size).
const WALKS: Screen[][] = [
  [PHONE, { width: 320, height: 640, dark: true }],
  // The phone at 200 % zoom: half its CSS pixels each way.
  [{ width: 1280, height: 800, desktop: true }, { width: PHONE.width / 2, height: PHONE.height / 2, dark: true }],
  [{ ...PHONE, fontSize: 32 }, { ...PHONE, dark: true }],
];

it.concurrent.each(WALKS.map((screens) => [screens.map(label).join(', '), screens] as const))(
  'no state has a serious violation or a control out of reach: %s',
  async (_, screens) => {
    const found: string[] = [];
    const counts: Record<string, number> = {};
    await tour(screens, async (page, screen, name) => {
      const where = `${label(screen)} ${name}`;
      const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      for (const v of violations) {
        counts[v.impact ?? 'none'] = (counts[v.impact ?? 'none'] ?? 0) + v.nodes.length;
        if (v.impact !== 'critical' && v.impact !== 'serious') continue;
        const at = v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ');
        found.push(`${where}: ${v.id} (${v.impact}) x${v.nodes.length}: ${at}`);
      }
      if (SMALL(screen) && name !== '00-launch') for (const c of await unreachableControls(page)) found.push(`${where}: out of reach: ${c}`);
    });
    if (process.env.AXE_COUNTS) console.log('axe violations by impact (elements):', counts);
    expect(found).toEqual([]);
  },
  600_000,
);
