// axe-core (WCAG 2.0 to 2.2, A and AA) over every screen and state of the screenshots' walk, in
// the light and the dark colour scheme, at 390, 320 and 1280 px, with a 32 px default font and at
// 200 % zoom: any critical or serious violation fails, named with its state and elements, and so
// does text over a gradient below its contrast, which axe leaves undecided. On the
// small phone, at 200 % zoom and with the large font, every control must also come into reach by scrolling.
import { expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import { PHONE, startWorld, type Screen } from './harness';
import { READ_STYLE } from '../protocol';
import { tour } from './tour';
import { unreachableControls } from './reachability';
import { gradientShortfalls } from './contrast';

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
      const { violations, incomplete } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      for (const v of violations) {
        counts[v.impact ?? 'none'] = (counts[v.impact ?? 'none'] ?? 0) + v.nodes.length;
        if (v.impact !== 'critical' && v.impact !== 'serious') continue;
        const at = v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ');
        found.push(`${where}: ${v.id} (${v.impact}) x${v.nodes.length}: ${at}`);
      }
      // Text over a gradient, which axe cannot decide, worked out stop by stop.
      const overGradients = incomplete
        .filter((v) => v.id === 'color-contrast')
        .flatMap((v) => v.nodes.filter((n) => n.any.some((c) => /gradient/.test(c.message ?? ''))).map((n) => n.target.join(' ')));
      for (const short of await gradientShortfalls(page, overGradients)) found.push(`${where}: ${short}`);
      if (SMALL(screen) && name !== '00-launch') for (const c of await unreachableControls(page)) found.push(`${where}: out of reach: ${c}`);
    });
    if (process.env.AXE_COUNTS) console.log('axe violations by impact (elements):', counts);
    expect(found).toEqual([]);
  },
  900_000,
);

// Any server's fragments may use the presentation vocabulary, not only what the reference
// server sends today: each class, with the light unread tint a server sets inline, in both schemes.
const SPECIMEN = `<div class="specimen">
  <div class="card"><p>Texte d’une carte</p><p class="muted">Texte secondaire</p><span class="badge">Nouveau</span> <span class="badge badge--count">3</span></div>
  <button type="button" class="list-row"><span class="avatar avatar--md"></span><span class="list-row__main"><span class="list-row__title">Élodie_362</span><span class="list-row__sub">Un dernier message</span></span><span class="list-row__meta">12:30<span class="badge badge--count">2</span></span></button>
  <div class="list-row" style="${READ_STYLE}; background-color: #f3ebfb; font-weight: 600"><span class="avatar avatar--sm"></span><span class="list-row__main"><span class="list-row__title">Non lu</span><span class="list-row__sub">il y a 5 min</span></span></div>
  <div class="message-list"><div class="bubble bubble--mine"><span>Bonjour !</span><span class="bubble__time">12:31</span></div><div class="bubble bubble--theirs"><span>Salut</span><span class="bubble__time">12:32</span></div><div class="typing-line">Léa écrit…</div></div>
  <button type="button" class="load-more">Voir plus</button>
  <div class="empty-state"><p>Rien pour le moment.</p><p class="muted">Revenez plus tard.</p></div>
  <p>En ligne <span class="presence-dot"></span></p>
</div>`;

it('every presentation class of the fragments reads at 4.5:1 in both schemes', async () => {
  const world = await startWorld({ demo: false });
  try {
    const member = await world.server.member({ pseudo: 'Specimen' });
    const found: string[] = [];
    for (const dark of [false, true]) {
      const page = await world.signedInPhone(member.token, { ...PHONE, dark });
      await page.evaluate((html) => document.querySelector('.Div_FilActualite')!.insertAdjacentHTML('afterbegin', html), SPECIMEN);
      const { violations, incomplete } = await new AxeBuilder({ page }).include('.specimen').withTags(TAGS).analyze();
      for (const v of violations) found.push(`${dark ? 'dark' : 'light'}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      const undecided = incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? [];
      const overGradient = (n: (typeof undecided)[number]) => n.any.some((c) => /gradient/.test(c.message ?? ''));
      const gradients = undecided.filter(overGradient).map((n) => n.target.join(' '));
      for (const short of await gradientShortfalls(page, gradients)) found.push(`${dark ? 'dark' : 'light'}: ${short}`);
      // Nothing else left undecided: each class is on a plain colour.
      for (const n of undecided.filter((n) => !overGradient(n))) found.push(`${dark ? 'dark' : 'light'}: undecided ${n.target.join(' ')}: ${n.any[0]?.message}`);
    }
    expect(found).toEqual([]);
  } finally {
    await world.close();
  }
});
