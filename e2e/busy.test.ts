// Busy looks in the real browser: an upload on a slow link shows its real progress, read from
// the browser's own upload events, and the pressed control is busy until the reply.
import { afterAll, beforeAll, expect, it } from 'vitest';
import sharp from 'sharp';
import { startWorld, visible, WAIT, type World } from './harness';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(() => world.close());

/** A photo that does not compress away: noise, about 400 KB. */
const noisyPhoto = () => {
  const w = 640;
  const h = 480;
  const pixels = Buffer.alloc(w * h * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i * i) % 251)) & 0xff;
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
};

it('publishing on a slow link: the camera control is busy and the bar follows the upload, then both go', async () => {
  const member = await world.server.member({ pseudo: 'Lente' });
  const page = await world.signedInPhone(member.token);
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu3').click();
  await visible(page, 'Div_global_Body_1_Menu3').waitFor();
  const picture = await noisyPhoto();
  expect(picture.length).toBeGreaterThan(200_000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 200 * 1024, // bytes per second: about two seconds for the photo
  });

  const bar = page.locator('.upload-progress--publish progress');
  const seen = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const values: number[] = [];
        const el = document.querySelector('.upload-progress--publish progress')!;
        new MutationObserver(() => {
          values.push(Number(el.getAttribute('value')));
          if (document.querySelector<HTMLElement>('.upload-progress--publish')!.hidden) resolve(values);
        }).observe(el.parentElement!, { attributes: true, subtree: true });
      }),
  );
  await page.locator('.ChoixPhoto1').setInputFiles({ name: 'bruit.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(visible(page, 'ButtonChoisirPhotoPublication').getAttribute('aria-busy')).resolves.toBe('true');
  await expect(bar.isVisible()).resolves.toBe(true);

  const values = await seen;
  // Real progress: values between the ends, rising.
  expect(values.some((v) => v > 0 && v < 100)).toBe(true);
  const rising = values.slice(0, -1);
  expect(rising).toEqual([...rising].sort((a, b) => a - b));
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(page.locator('.ButtonChoisirPhotoPublication[aria-busy]').count()).resolves.toBe(0);
  // And the publication went through as ever: the home screen's feed, the photo on top.
  await visible(page, 'Div_global_Body_1_Menu1').waitFor(WAIT);
  await page.locator('.Div_AfficherPublicationFilActualite article').first().waitFor();
});

/** Whether the element's box lies wholly inside its conversation's scroller. */
const inView = (el: Element) => {
  const box = el.getBoundingClientRect();
  const frame = el.closest('.conversation__body')!.getBoundingClientRect();
  return box.top >= frame.top && box.bottom <= frame.bottom;
};

it('uploads stay in sight: the chosen photo beside the bar, the home header while it runs, and a bubble in the conversation until the real message', async () => {
  const member = await world.server.member({ pseudo: 'Patiente' });
  const partner = await world.server.member({ pseudo: 'Loin' });
  // Enough to scroll, and with the photo still within the list's window of 30, so the list
  // settles one bubble longer instead of sliding by one.
  for (let i = 0; i < 28; i++) await world.server.ctx.data.messages.store(partner.id, member.id, { body: `Message ${i}` });
  await world.server.ctx.data.messages.store(partner.id, member.id, { body: 'Une photo ?' });
  const page = await world.signedInPhone(member.token);
  const picture = await noisyPhoto();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const link = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput });
  const loaded = (img: ReturnType<typeof page.locator>) =>
    expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0);

  // Publishing on a crawling link, then back home while it goes on.
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu3').click();
  await visible(page, 'Div_global_Body_1_Menu3').waitFor();
  await link(8 * 1024);
  await page.locator('.ChoixPhoto1').setInputFiles({ name: 'lent.jpg', mimeType: 'image/jpeg', buffer: picture });
  const publishing = visible(page, 'upload-progress--publish');
  await publishing.waitFor();
  await loaded(publishing.locator('img.upload-progress__thumb'));
  await visible(page, 'ButtonOuvrir_Div_global_Body_1_Menu1').click();
  const header = visible(page, 'upload-progress--header');
  await header.waitFor();
  await expect.poll(() => header.locator('progress').getAttribute('value').then(Number), WAIT).toBeGreaterThan(0);
  await link(-1);
  await page.locator('.upload-progress--header').waitFor({ state: 'hidden', ...WAIT });
  await page.locator(`.Div_AfficherPublicationFilActualite article`).first().waitFor();

  // A photo in a conversation: a bubble of it under the newest message, then the real one.
  await visible(page, 'ButtonOuvrir_FilDiscussions').click();
  await page.locator(`.DivSelectDiscussion${partner.publicId} .ButtonOuvrir_Div_global_Body_1_Menu2`).click();
  const list = page.locator('.DivAfficherTousLesMessages');
  await list.locator('.bubble', { hasText: 'Une photo ?' }).waitFor();
  // Read from further up: the bubble still comes into view.
  await page.locator('.conversation__body').evaluate((el) => el.scrollBy(0, -5000));
  await expect.poll(() => list.locator('.bubble', { hasText: 'Une photo ?' }).evaluate(inView)).toBe(false);
  const before = await list.locator('.bubble').count();
  await link(8 * 1024);
  await page.locator('.ChoixPhoto3').setInputFiles({ name: 'lent.jpg', mimeType: 'image/jpeg', buffer: picture });
  const sending = visible(page, 'upload-progress--message');
  await sending.waitFor();
  await loaded(sending.locator('img.upload-progress__thumb'));
  expect((await sending.locator('progress').boundingBox())!.height).toBeGreaterThanOrEqual(2);
  await expect.poll(() => sending.evaluate(inView)).toBe(true);
  const [newest, bubble] = await Promise.all([list.locator('.bubble').last().boundingBox(), sending.boundingBox()]);
  expect(bubble!.y).toBeGreaterThanOrEqual(newest!.y + newest!.height);
  await expect(list.locator('.bubble--mine img.bubble__photo').count()).resolves.toBe(0);
  await link(-1);
  await list.locator('.bubble--mine img.bubble__photo').waitFor(WAIT);
  await expect(page.locator('.upload-progress--message').isHidden()).resolves.toBe(true);
  // The refresh replaces what the send appended, and may show the photo twice until the next
  // one (a refresh and the send's reply crossing): what it settles on counts.
  await expect.poll(() => list.locator('.bubble').count(), WAIT).toBe(before + 1);
  await expect(list.locator('.bubble--mine img.bubble__photo').count()).resolves.toBe(1);
});
