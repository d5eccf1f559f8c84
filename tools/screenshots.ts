// `npm run screenshots`: a PNG of every screen at phone size in artifacts/, so a person can
// look at what members see, and again on a small phone and a desktop window in subfolders; the
// same three in the dark colour scheme under artifacts/dark/; and the phone at 200 % zoom and
// with a 32 px default font. `SCREENSHOT_SIZES=dark/320x640,zoom-200` takes only those folders.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { PHONE, type Screen } from '../e2e/harness';
import { tour } from '../e2e/tour';

const OUT = resolve('artifacts');

/** Each size with the folder its PNGs go to; the phone size first, at the top of artifacts/. */
const LIGHT: { screen: Screen; dir: string }[] = [
  { screen: PHONE, dir: '' },
  { screen: { width: 320, height: 640 }, dir: '320x640' },
  { screen: { width: 1280, height: 800, desktop: true }, dir: '1280x800' },
];
const ALL: { screen: Screen; dir: string }[] = [
  ...LIGHT,
  ...LIGHT.map(({ screen, dir }) => ({ screen: { ...screen, dark: true }, dir: join('dark', dir) })),
  // The phone at 200 % zoom: half its width and height in CSS pixels.
  { screen: { width: PHONE.width / 2, height: PHONE.height / 2 }, dir: 'zoom-200' },
  { screen: { ...PHONE, fontSize: 32 }, dir: 'font-32' },
];
const chosen = process.env.SCREENSHOT_SIZES?.split(',').map((d) => d.trim());
const SIZES = ALL.filter((s) => !chosen || chosen.includes(s.dir || '.')).map((s) => ({ screen: s.screen, dir: join(OUT, s.dir) }));

async function main(): Promise<void> {
  for (const size of SIZES) mkdirSync(size.dir, { recursive: true });
  console.log(`Screenshots into ${OUT}:`);
  await tour(
    SIZES.map((s) => s.screen),
    async (page, screen, name) => {
      const dir = SIZES.find((s) => s.screen === screen)!.dir;
      await page.screenshot({ path: join(dir, `${name}.png`), scale: 'css' });
      console.log(`  ${screen.width}x${screen.height} ${name}.png`);
    },
  );
  if (SIZES.some((s) => s.dir === OUT)) await copyToDocs();
}

/** The README shows a few screens: small palette PNGs of them go to docs/. */
const DOCS = resolve('docs');
const DOC_SHOTS = ['01-home', '02-conversation', '04-nearby', '05-my-profile'];

async function copyToDocs(): Promise<void> {
  mkdirSync(DOCS, { recursive: true });
  for (const name of DOC_SHOTS) {
    await sharp(join(OUT, `${name}.png`))
      .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
      .toFile(join(DOCS, `${name}.png`));
  }
  console.log(`README screens in ${DOCS}: ${DOC_SHOTS.join(', ')}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
