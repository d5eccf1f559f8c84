// axe-core (WCAG 2.1 A and AA) over every screen and state of the screenshots' walk, at phone
// size: any critical or serious violation fails, named with its state and elements.
import { expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { PHONE } from './harness';
import { tour } from './tour';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

it('no screen or state has a critical or serious violation', { timeout: 300_000 }, async () => {
  const found: string[] = [];
  const counts: Record<string, number> = {};
  await tour([PHONE], async (page, _screen, name) => {
    const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    for (const v of violations) {
      counts[v.impact ?? 'none'] = (counts[v.impact ?? 'none'] ?? 0) + v.nodes.length;
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      const where = v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ');
      found.push(`${name}: ${v.id} (${v.impact}) x${v.nodes.length}: ${where}`);
    }
  });
  if (process.env.AXE_COUNTS) console.log('axe violations by impact (elements):', counts);
  expect(found).toEqual([]);
});
